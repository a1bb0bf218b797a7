/*
 * Feeds hand-made exchanges to the two judges and hand-made results to the table, with no service
 * running. The helpers build a reply or a successful envelope, a path's spec or a list of expected
 * codes says what is acceptable, and the verdict is compared. Most details are written out in
 * full, so a change of wording in the judges or the table has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { resultTable, type CheckResult } from './check';
import type { Exchange } from './exchange';
import { judgeRefusal, judgeSuccess } from './judge';
import { checkedPath } from './specs';

/**
 * Two shapes of payload: one flat object of figures, and a page whose rows sit in a list.
 */
const totals = checkedPath('/service/invoice/bill/statistics');
const invoices = checkedPath('/service/invoice/invoice/page');
const reply = (body: unknown, status = 200): Exchange => ({ status, body });
/**
 * Wraps a payload in the success envelope, so that a case differs from a good reply in its data
 * alone.
 */
const ok = (data: unknown) => reply({ code: '000000', message: '成功', data });
/**
 * A payload that passes as it stands; the cases below spoil one field at a time. The fields differ
 * in what they take: jsje passes with "-3.25", while kpfs fails with "2.5".
 */
const TOTALS = { jsje: 10, kpfs: 2, kpje: 5 };
const INVOICE = {
  id: 1,
  jsdId: 2,
  fprq: '2026-01-02',
  ptDm: 'PT1',
  ptMc: '平台',
  jshj: 1,
  status: 3,
  fpImgUrl: '',
  fpError: '',
  fpHm: '',
  areaCode: '11',
  areaName: '北京',
};

describe('judging a successful answer', () => {
  // The rows also fix which fault is told first: the 500 carries a code of its own, yet its detail
  // starts from the HTTP status. A fault in the data is told as a pointer to the field and the
  // value found there, with undefined for a missing field.
  it.each<[string, Exchange, string]>([
    ['no code', reply({ message: '无效的应答', data: null }), 'HTTP 200, the reply has no code'],
    ['a null code', reply({ code: null, message: '', data: null }), 'HTTP 200, the reply has no code'],
    [
      'a number as code',
      reply({ code: 0, message: '成功', data: TOTALS }),
      'HTTP 200, the reply\'s code is 0, a number: it must be a text such as "000000"',
    ],
    ['a list', reply([]), 'HTTP 200, the reply is not a JSON object'],
    ['a refusal', reply({ code: '401000', message: '登录已失效', data: null }), 'refused: code "401000" 登录已失效'],
    [
      'a 500 with an envelope',
      reply({ code: '999999', message: '系统繁忙', data: null }, 500),
      'HTTP 500 (code "999999" 系统繁忙) where the contract answers HTTP 200',
    ],
    [
      'a 502 of a proxy',
      { broken: 'HTTP 502, the reply is not JSON (text/html)' },
      'HTTP 502, the reply is not JSON (text/html)',
    ],
    ['a count as a truth value', ok({ ...TOTALS, kpfs: true }), '/data/kpfs: Expected union value, got true'],
    ['a missing field', ok({ jsje: 10, kpje: 5 }), '/data/kpfs: Expected required property, got undefined'],
    [
      'an amount with a grouping comma',
      ok({ ...TOTALS, jsje: '1,234.50' }),
      '/data/jsje: Expected union value, got "1,234.50"',
    ],
    ['an amount in words', ok({ ...TOTALS, kpje: '约5000元' }), '/data/kpje: Expected union value, got "约5000元"'],
    ['a count in words', ok({ ...TOTALS, kpfs: '三' }), '/data/kpfs: Expected union value, got "三"'],
    ['a count with a fraction', ok({ ...TOTALS, kpfs: '2.5' }), '/data/kpfs: Expected union value, got "2.5"'],
    ['no payload', ok(null), '/data: Expected object, got null'],
  ])('fails %s, saying what to fix', (_case, answer, detail) => {
    // The whole verdict is compared, so a failed one must also carry an empty list of extra
    // fields.
    expect(judgeSuccess(totals, answer)).toEqual({ passed: false, detail, extra: [] });
  });

  it.each([
    ['a number', 12.5],
    ['a negative decimal text', '-3.25'],
    ['a whole text', '1234'],
  ])('passes an amount as %s', (_case, amount) => {
    // The count is given as the text "2" and the other amount as the number 0, so both notations
    // pass within one payload.
    expect(judgeSuccess(totals, ok({ jsje: amount, kpfs: '2', kpje: 0 })).passed).toBe(true);
  });

  // An id must be a positive whole number, as a number or as its plain digits; "035" fails
  // although it would parse as 35.
  it.each<[string, unknown]>([
    ['a text that is not digits', 'JSD-35'],
    ['zero', 0],
    ['a text with a leading zero', '035'],
    ['a fraction', 3.5],
  ])('fails an id that no body takes back: %s', (_case, id) => {
    // The id comes after the spread, so it replaces the good one and is the row's sole fault. The
    // 0 in the expected pointer is the row's index.
    const verdict = judgeSuccess(invoices, ok({ list: [{ ...INVOICE, id }], pages: 1 }));
    expect(verdict).toMatchObject({
      passed: false,
      detail: `/data/list/0/id: Expected union value, got ${JSON.stringify(id)}`,
    });
  });

  // The envelope says success here, but a null payload must still fail. The second column only
  // fills the test's title.
  it.each([
    ['/service/user/login', 'login'],
    ['/service/user/info', 'user record'],
    ['/service/invoice/bill/list', 'statements'],
    ['/service/invoice/bill/issue', 'application'],
  ])('fails a success without the payload of %s (%s)', (path) => {
    expect(judgeSuccess(checkedPath(path), ok(null))).toEqual({
      passed: false,
      detail: '/data: Expected object, got null',
      extra: [],
    });
  });

  it('passes fields the contract does not have, naming each once, in the envelope, the payload and list rows', () => {
    // Both rows get the same unknown field with different values. It must be named once, with * in
    // place of the row index, so a long list does not repeat it.
    const row = INVOICE;
    const page = {
      list: [
        { ...row, taxRate: 0.03 },
        { ...row, taxRate: 0.01 },
      ],
      pages: 1,
      total: 2,
      pageNum: 1,
      pageSize: 10,
    };
    const verdict = judgeSuccess(
      invoices,
      reply({ code: '000000', message: '成功', data: { ...page, hasMore: false }, traceId: 'x' }),
    );
    // The order of the names is compared too: the row's field, then the payload's, then the
    // envelope's.
    expect(verdict).toEqual({
      passed: true,
      detail: 'envelope and data match',
      extra: ['/data/list/*/taxRate', '/data/hasMore', '/traceId'],
    });
    expect(judgeSuccess(totals, ok(TOTALS)).extra).toEqual([]);
  });
});

describe('judging a refusal', () => {
  // One of the listed codes is enough for a pass, and the text in what is built into the details.
  const expected = { codes: ['100001', '401000'], what: 'a body with pageNum a text' };

  // No statuses are given here, so only HTTP 200 is accepted: the 401 row fails although its code
  // is a listed one. A message of nothing but white space counts as missing.
  it.each<[string, Exchange, string]>([
    ['a success', ok(null), 'accepted a body with pageNum a text: it must be refused'],
    [
      'a code the path does not list',
      reply({ code: '300004', message: '发票不存在', data: null }),
      'refused a body with pageNum a text with code "300004" 发票不存在, where the contract has one of 100001, 401000',
    ],
    ['no code', reply({ message: 'bad', data: null }), 'HTTP 200, the reply has no code'],
    [
      'no message',
      reply({ code: '100001', data: null }),
      'refused with code "100001" but without a message for the user',
    ],
    [
      'a blank message',
      reply({ code: '100001', message: ' \n', data: null }),
      'refused with code "100001" but without a message for the user',
    ],
    [
      'a 401',
      reply({ code: '401000', message: '登录已失效', data: null }, 401),
      'HTTP 401 (code "401000" 登录已失效) where the contract answers HTTP 200',
    ],
    ['no reply', { broken: 'no reply within 8 s' }, 'no reply within 8 s'],
  ])('fails %s', (_case, answer, detail) => {
    expect(judgeRefusal(answer, expected)).toEqual({ passed: false, detail, extra: [] });
  });

  it('passes a listed code with its message, on the statuses allowed, and names extra envelope fields', () => {
    const refused = reply({ code: '100001', message: '请求参数格式错误', data: null }, 400);
    // The 400 passes only because this call allows it; the same reply fails below, where the
    // statuses are left out.
    expect(judgeRefusal(refused, { ...expected, statuses: [200, 400] })).toEqual({
      passed: true,
      detail: 'refused a body with pageNum a text: 100001 请求参数格式错误',
      extra: [],
    });
    expect(judgeRefusal(refused, expected).passed).toBe(false);
    // A passed refusal reports unknown envelope fields as well, here ts.
    expect(judgeRefusal(reply({ code: '401000', message: '登录已失效', data: null, ts: 1 }), expected).extra).toEqual([
      '/ts',
    ]);
  });
});

describe('the table of results', () => {
  const row = (path: string, outcome: CheckResult['outcome'], detail = 'x'): CheckResult => ({
    path,
    check: 'reply',
    outcome,
    detail,
  });

  it('counts a warning as passed and says so below', () => {
    // One passed and one warning give "all 2 checks", with the warning counted again on a line of
    // its own.
    const table = resultTable([row('/service/a', 'passed'), row('/service/b', 'warning', 'extra /data/x')]);
    // The m flag ties the pattern to one line of the table, and \s+ leaves the padding of the
    // columns free.
    expect(table).toMatch(/^\/service\/b\s+reply\s+warning\s+extra \/data\/x$/m);
    expect(table).toContain(
      'all 2 checks on 2 paths passed\n1 with warnings: fields the contract does not have (not a failure)',
    );
  });

  it('names every path with a failed check, once', () => {
    // Two failures share a path, so checks and paths are counted apart: 2 of 3 checks, but 1 of 2
    // paths.
    const table = resultTable([row('/service/a', 'failed'), row('/service/a', 'failed'), row('/service/b', 'passed')]);
    expect(table).toMatch(/^2 of 3 checks failed, on 1 of 2 paths: \/service\/a$/m);
  });
});
