/*
 * Follows hostile-looking texts, such as SQL fragments and markup, through the service. Texts the
 * input rules allow must be stored and returned unchanged, and must act as plain values in a
 * filter. Texts the rules refuse must give the expected code and message and leave the rows as
 * they were. The last test carries stored markup from the forms into an issued invoice's picture
 * and checks that it arrives escaped. Each test has its own in-memory database, shared with the
 * app, so it can look at rows directly as well as through replies.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { call, DEMO_PHONE, login, testApp, UNVERIFIED_WORKER_PHONE } from '../testing';
import { holdingsOf, snapshot, tableNames, FRESH_CERT_NO } from '../testFixtures';
import { GOOD_REGISTRATION } from '@tests/support/fieldCases';

const DROP = "'; DROP TABLE users; --";
/**
 * Eleven characters long, so it stays within the length limit for invoice names and is refused for
 * its quote instead.
 */
const OR_TRUE = '" OR 1=1 --';
const SCRIPT = '<script>alert(1)</script>';
const IMG = '<img src=x onerror=alert(1)>';
const EMOJI = '招商银行😀';
const FORM = GOOD_REGISTRATION;

interface Registration {
  id: number;
  samrStatus: string;
  qymc: string;
  addr: string;
  bank: string;
}

let db: Db;
let app: FastifyInstance;
let token: string;

beforeEach(async () => {
  db = openDatabase(':memory:');
  app = await testApp({ db });
  token = await login(app);
});
afterEach(async () => {
  await app.close();
  db.close();
});

/**
 * Reads the list anew on each call, so a test sees the state after its own changes.
 */
const registrations = async () =>
  (await call<{ ptUserRegs: Registration[] }>(app, '/service/user/reg/process', {}, token)).data.ptUserRegs;

describe('texts the input rules allow', () => {
  it('stores markup and SQL words in a registration correction and returns them unchanged', async () => {
    const failed = (await registrations()).find((r) => r.samrStatus === '3')!;
    const texts = { qymc: SCRIPT, addr: IMG, bank: '1; DROP TABLE users; --' };
    expect((await call(app, '/service/user/reg/ic', { ...FORM, ...texts, id: failed.id }, token)).code).toBe('000000');
    // Looked up by id, not by state '3', since the correction may have moved the registration to
    // another state.
    expect((await registrations()).find((r) => r.id === failed.id)).toMatchObject(texts);
    // The bank text names this table; finding it in the schema shows that the text was stored and
    // not run.
    expect(tableNames(db)).toContain('users');
  });

  it('stores markup and SQL words as invoice names and returns them unchanged', async () => {
    // These are 14, 14 and 15 characters long and contain no quotes, so they pass both the length
    // and the character rule.
    const names = { skr: '<svg/onload=1>', fhr: '1;DROP TABLE--', kpr: '</text><b>&amp;' };
    expect((await call(app, '/service/user/invoice/info/modify', names, token)).code).toBe('000000');
    expect((await call(app, '/service/user/info', {}, token)).data).toMatchObject(names);
  });

  it('takes SQL in a filter as a value: it matches no platform rather than every row', async () => {
    const page = (ptDm: string) =>
      call<{ list: unknown[] }>(
        app,
        '/service/invoice/invoice/page',
        { pageNum: 1, pageSize: 50, params: { ptDm } },
        token,
      );
    // Shows that the plain code does find invoices, so the empty lists below come from the altered
    // filter and not from missing data.
    expect((await page('PT1001')).data.list.length).toBeGreaterThan(0);
    // An empty array in toMatchObject matches only an empty list, so a single returned row fails
    // the test.
    for (const ptDm of ["' OR '1'='1", 'PT1001" OR 1=1 --', DROP])
      expect(await page(ptDm)).toMatchObject({ code: '000000', data: { list: [] } });
  });
});

describe('texts the input rules refuse', () => {
  // Returns a function because the table of cases is built before beforeEach runs, when there is
  // no app or token to look up the id with. The fields come last and replace the good value.
  const reg = (fields: object) => async () => ({
    ...FORM,
    id: (await registrations()).find((r) => r.samrStatus === '3')!.id,
    ...fields,
  });
  // Wraps a fixed body in the same asynchronous form as reg, so the test can treat every row
  // alike.
  const plain = (body: object) => async () => body;
  const names = (skr: string) => plain({ skr, fhr: '李伟', kpr: '张晓明' });

  // DROP has 23 characters and also a quote, yet as an invoice name it is refused as too long, so
  // length is judged first there. As a business name the same text is refused for its special
  // characters. The login row with DROP as password uses a known phone, so that the refusal
  // concerns the password.
  it.each([
    [
      'a quote in an invoice name',
      '/service/user/invoice/info/modify',
      names(OR_TRUE),
      '100010',
      '收款人包含特殊字符，请修改!',
    ],
    [
      'an emoji in an invoice name',
      '/service/user/invoice/info/modify',
      names('😀'),
      '100010',
      '收款人包含特殊字符，请修改!',
    ],
    [
      'an SQL fragment too long for an invoice name',
      '/service/user/invoice/info/modify',
      names(DROP),
      '100010',
      '收款人信息超长，请修改!',
    ],
    [
      'an SQL fragment in a business name',
      '/service/user/reg/ic',
      reg({ qymc: DROP }),
      '100010',
      '工商登记名称包含特殊字符，请修改！',
    ],
    [
      'quoted markup in an address',
      '/service/user/reg/ic',
      reg({ addr: `<img src="x" onerror="alert(1)">` }),
      '100010',
      '经营地址包含特殊字符，请修改！',
    ],
    [
      'an emoji in a bank name',
      '/service/user/reg/ic',
      reg({ bank: EMOJI }),
      '100010',
      '开户银行包含特殊字符，请修改！',
    ],
    [
      'a quote in a real name',
      '/service/user/real/name',
      plain({ userName: OR_TRUE, certNo: FRESH_CERT_NO }),
      '100010',
      '姓名包含特殊字符，请修改!',
    ],
    [
      'an emoji in a real name',
      '/service/user/real/name',
      plain({ userName: '王😀', certNo: FRESH_CERT_NO }),
      '100010',
      '姓名包含特殊字符，请修改!',
    ],
    [
      'an SQL fragment as an ID number',
      '/service/user/real/name',
      plain({ userName: '王芳', certNo: DROP }),
      '100010',
      '身份证号码包含特殊字符，请修改!',
    ],
    [
      'an SQL fragment as a password',
      '/service/user/login',
      plain({ userPhone: DEMO_PHONE, userPassword: DROP }),
      '200003',
      '密码错误，请重新输入',
    ],
    [
      'an SQL fragment as a phone',
      '/service/user/login',
      plain({ userPhone: OR_TRUE, userPassword: 'demo2020' }),
      '200001',
      '请输入11位手机号码！',
    ],
    [
      'an SQL fragment as a referral code',
      '/service/user/register/check',
      plain({ userPhone: '13611112222', params: { validateCode: '123456', ptCheckCode: DROP } }),
      '201006',
      '平台推荐码无效，请核对后重新输入',
    ],
    [
      'a quote in a state filter',
      '/service/invoice/bill/list',
      plain({ pageNum: 1, pageSize: 10, params: { kpzt: "N'--" } }),
      '100010',
      '开票状态不正确',
    ],
  ])('%s is refused by %s and changes nothing', async (_what, path, bodyOf, code, message) => {
    // The unverified worker may still make the real-name authentication.
    const caller = path === '/service/user/real/name' ? await login(app, UNVERIFIED_WORKER_PHONE) : token;
    // Built before the snapshot because reg calls the service to find its id. The login of the
    // unverified worker also comes earlier, so the session it opens is not taken for a change.
    const body = await bodyOf();
    // login_failures is left out on both sides, so rows written there by the login cases do not
    // count. The sessions table is compared, which means a refused login must not leave a session
    // behind.
    const before = snapshot(db, ['login_failures']);
    expect(await call(app, path, body, caller)).toMatchObject({ status: 200, code, message, data: null });
    expect(snapshot(db, ['login_failures'])).toEqual(before);
  });
});

describe('the invoice picture', () => {
  it('escapes every stored text, holds no script and is served with a policy that forbids scripts', async () => {
    // This worker has not been authenticated yet, so the test can choose the real name that ends
    // up in the picture.
    const worker = await login(app, UNVERIFIED_WORKER_PHONE);
    const names = { skr: '<script>', fhr: '<img src=x>', kpr: '</text><svg>&' };
    expect(
      (await call(app, '/service/user/real/name', { userName: '<script>王', certNo: FRESH_CERT_NO }, worker)).code,
    ).toBe('000000');
    expect((await call(app, '/service/user/invoice/info/modify', names, worker)).code).toBe('000000');
    // Gives the statement with the smallest amount among those without a live invoice, or 0 if
    // there is none. It has to be read before the issue call, after which the statement has an
    // invoice.
    const { openStatement } = holdingsOf(db, UNVERIFIED_WORKER_PHONE);
    expect((await call(app, '/service/invoice/bill/issue', { params: [openStatement] }, worker)).code).toBe('000000');
    type Row = { id: number; jsdId: number; status: number; fpImgUrl: string };
    // Finds the invoice by its statement. It is called twice: first for the id that the result
    // call needs, then for the new status and the picture's address.
    const mine = async () =>
      (
        await call<{ list: Row[] }>(
          app,
          '/service/invoice/invoice/page',
          { pageNum: 1, pageSize: 50, params: {} },
          worker,
        )
      ).data.list.find((i) => i.jsdId === openStatement)!;
    expect((await call(app, '/service/invoice/result', { id: (await mine()).id }, worker)).code).toBe('000000');
    const issued = await mine();
    expect(issued.status).toBe(3);

    // The SVG form holds the texts; the PNG one draws no stored name.
    const image = await app.inject({ method: 'GET', url: issued.fpImgUrl.replace(/\.png$/, '.svg') });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(image.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(image.headers['content-security-policy']).toMatch(/\bsandbox\b/);
    // Without a script-src of its own, the policy falls back to default-src 'none' for scripts.
    // Adding that directive could open them again, so its mere presence fails.
    expect(image.headers['content-security-policy']).not.toMatch(/script-src|unsafe-eval/);
    expect(image.headers['x-content-type-options']).toBe('nosniff');
    const svg = image.body;
    // The bare <svg> pattern catches the tag from kpr, while a root element with attributes does
    // not match it.
    expect(svg).not.toMatch(/<script|<img|<svg>|on\w+=/i);
    // Collects the names of opening tags only; closing tags have a slash after the bracket and
    // escaped text has no bracket. The sets must be equal, so a new kind of element in the drawing
    // has to be added here.
    expect(new Set([...svg.matchAll(/<([A-Za-z][\w:-]*)/g)].map((m) => m[1]))).toEqual(
      new Set(['svg', 'rect', 'text', 'line']),
    );
    // The kpr text ends in a bare ampersand, which must become &amp; just as the brackets become
    // &lt; and &gt;.
    for (const escaped of ['&lt;script&gt;王', '&lt;script&gt;', '&lt;img src=x&gt;', '&lt;/text&gt;&lt;svg&gt;&amp;'])
      expect(svg).toContain(escaped);
  });
});
