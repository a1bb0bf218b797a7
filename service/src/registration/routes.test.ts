/*
 * Exercises the registration paths through a running app: reading the progress, correcting a
 * failed registration and authenticating by real name. A test typically reads the progress, sends
 * a request built from it and reads the progress again, so it judges what was stored as well as
 * the reply. The app and the first worker's token are shared variables, set anew before each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, login, SECOND_WORKER_PHONE, testApp, UNVERIFIED_WORKER_PHONE } from '../testing';

interface Registration {
  id: number;
  samrStatus: string;
  areaName: string;
  ptAreaDm: string;
  modifyTime: string;
  errMsg: string;
  qymc: string;
  shxyDm: string;
  addr: string;
  tel: string;
  bank: string;
  bankNo: string;
}

/**
 * Before authentication `authResult` is "N" and the three texts after it come from columns that
 * may still be null, sent as empty strings.
 */
interface Progress {
  authResult: string;
  createTime: string;
  userName: string;
  certNo: string;
  ptUserRegs: Registration[];
}

let app: FastifyInstance;
let token: string;

// The tests change the stored data, and many need a registration that is still failed, so each
// starts from an app of its own.
beforeEach(async () => {
  app = await testApp();
  token = await login(app);
});
afterEach(() => app.close());

/**
 * The default is evaluated at each call, so it is the token of the current test. Pass another
 * worker's token to read that worker's data.
 */
const progress = async (as = token) => (await call<Progress>(app, '/service/user/reg/process', {}, as)).data;
/**
 * Turns a registration as read back into a valid request. `changes` is spread last so that it
 * overrides, and its loose type lets a test send unsuitable values.
 */
const correction = (reg: Registration, changes: Partial<Record<string, unknown>> = {}) => ({
  ptAreaDm: reg.ptAreaDm,
  qymc: reg.qymc,
  shxyDm: reg.shxyDm,
  addr: reg.addr,
  tel: reg.tel,
  bank: reg.bank,
  bankNo: reg.bankNo,
  id: reg.id,
  ...changes,
});

describe('registration progress', () => {
  it('holds the real-name state and one registration in each state, the failed one with its reasons', async () => {
    const data = await progress();
    expect(data).toMatchObject({ authResult: 'Y', userName: '张晓明' });
    expect(data.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Sorted because only the set of states matters here, not the order of the registrations.
    expect(data.ptUserRegs.map((r) => r.samrStatus).sort()).toEqual(['1', '2', '3']);
    const failed = data.ptUserRegs.find((r) => r.samrStatus === '3')!;
    // `errMsg` is JSON text inside the JSON reply, so it has to be parsed a second time.
    const reasons = JSON.parse(failed.errMsg) as { message: string }[];
    expect(reasons).toHaveLength(2);
    expect(reasons.every((r) => typeof r.message === 'string' && r.message.length > 0)).toBe(true);
    expect(data.ptUserRegs.filter((r) => r.samrStatus !== '3').every((r) => r.errMsg === '')).toBe(true);
  });
});

describe('correcting a failed registration', () => {
  it('stores the corrected data and puts it back in progress', async () => {
    const failed = (await progress()).ptUserRegs.find((r) => r.samrStatus === '3')!;
    const reply = await call(
      app,
      '/service/user/reg/ic',
      correction(failed, { addr: '深圳市南山区科技园北区1栋', ptAreaDm: '43' }),
      token,
    );
    expect(reply.code).toBe('000000');
    const after = (await progress()).ptUserRegs.find((r) => r.id === failed.id)!;
    // `areaName` is not sent: the reply derives it from the area code, so 43 must come back with
    // its province. The old reasons are cleared along with the state.
    expect(after).toMatchObject({
      samrStatus: '1',
      errMsg: '',
      addr: '深圳市南山区科技园北区1栋',
      ptAreaDm: '43',
      areaName: '湖南省',
    });
  });

  // The second case has two faults and shows the order: an empty field is reported before a
  // forbidden character. The 26 ideographs weigh 52 against a limit of 50. The telephone has the
  // right length, so only the last check catches it. Area 99 passes the form's checks and is
  // refused by the route's province check, with the same message as an empty area.
  it.each([
    ['an empty area', { ptAreaDm: '' }, '请选择办理的城市！'],
    ['an empty telephone before a bad name', { tel: '', qymc: '名称"引号"' }, '请输入联系电话！'],
    ['a name with a straight quotation mark', { qymc: '名称"引号"' }, '工商登记名称包含特殊字符，请修改！'],
    ['a name of 26 ideographs', { qymc: '张'.repeat(26) }, '工商登记名称不能超过50位！'],
    ['a credit code of 14 units', { shxyDm: '92440300MA5XM3' }, '统一社会信用代码不能少于15位！'],
    ['a credit code of 21 units', { shxyDm: '92440300MA5XM3Q47DABC' }, '统一社会信用代码不能超过20位！'],
    ['a telephone that is not a mobile number', { tel: '12800138000' }, '请录入11位手机号码！'],
    ['an unknown area code', { ptAreaDm: '99' }, '请选择办理的城市！'],
  ])('refuses %s', async (_case, changes, message) => {
    const failed = (await progress()).ptUserRegs.find((r) => r.samrStatus === '3')!;
    expect(await call(app, '/service/user/reg/ic', correction(failed, changes), token)).toMatchObject({
      code: '100010',
      message,
    });
    // The whole record is compared, including `modifyTime`, so a refused request must not have
    // touched the row.
    expect((await progress()).ptUserRegs.find((r) => r.id === failed.id)).toEqual(failed);
  });

  // Pairs on both sides of a limit: 25 ideographs weigh exactly 50 and pass, a letter more makes
  // 51 and 26 ideographs make 52. Digits weigh 1, so 20 of them fill the account number's limit.
  it.each([
    ['an address of 25 ideographs', { addr: '路'.repeat(25) }, '000000', ''],
    ['an address of 26 ideographs', { addr: '路'.repeat(26) }, '100010', '经营地址信息超长，请修改！'],
    [
      'an address of 25 ideographs and a letter',
      { addr: `${'路'.repeat(25)}A` },
      '100010',
      '经营地址信息超长，请修改！',
    ],
    ['a bank of 25 ideographs', { bank: '行'.repeat(25) }, '000000', ''],
    ['a bank of 26 ideographs', { bank: '行'.repeat(26) }, '100010', '开户银行超长，请修改！'],
    ['a bank of 25 ideographs and a letter', { bank: `${'行'.repeat(25)}A` }, '100010', '开户银行超长，请修改！'],
    ['an account number of 20 digits', { bankNo: '6'.repeat(20) }, '000000', ''],
    ['an account number of 21 digits', { bankNo: '6'.repeat(21) }, '100010', '银行账号超长，请修改！'],
  ])('at the edge of its limit takes %s: %s', async (_case, changes, code, message) => {
    const failed = (await progress()).ptUserRegs.find((r) => r.samrStatus === '3')!;
    const reply = await call(app, '/service/user/reg/ic', correction(failed, changes), token);
    // The message of a successful reply is blanked out, as only refusals have a fixed text here.
    expect([reply.code, code === '000000' ? '' : reply.message]).toEqual([code, message]);
    const after = (await progress()).ptUserRegs.find((r) => r.id === failed.id)!;
    // A success must show the new value and the state "1"; a refusal must leave the record equal
    // to the one read before.
    expect(after).toEqual(code === '000000' ? expect.objectContaining({ ...changes, samrStatus: '1' }) : failed);
  });

  // Only a failed registration (state "3") may be corrected. The state is judged before the area,
  // so 400005 is the answer even though the area changes.
  it.each(['1', '2'])('refuses a registration in state %s', async (state) => {
    const reg = (await progress()).ptUserRegs.find((r) => r.samrStatus === state)!;
    expect((await call(app, '/service/user/reg/ic', correction(reg, { ptAreaDm: '43' }), token)).code).toBe('400005');
  });

  // The lookup asks for id and owner together, so someone else's registration gets the same answer
  // as an id that does not exist.
  it("refuses another worker's failed registration and leaves it as it was", async () => {
    const other = await login(app, SECOND_WORKER_PHONE);
    const theirs = (await progress(other)).ptUserRegs.find((r) => r.samrStatus === '3')!;
    const reply = await call(
      app,
      '/service/user/reg/ic',
      correction(theirs, { qymc: '被改的名称', ptAreaDm: '43' }),
      token,
    );
    expect(reply).toMatchObject({ code: '400004', message: '工商登记不存在' });
    // Read with the owner's token, since the caller's own progress would not show the row.
    expect((await progress(other)).ptUserRegs).toContainEqual(theirs);
  });

  // The worker already has another registration in area 11. The corrected one is left out of that
  // search, which is why the tests above can keep its own area.
  it('refuses a second registration in an area that already has one', async () => {
    const failed = (await progress()).ptUserRegs.find((r) => r.samrStatus === '3')!;
    expect((await call(app, '/service/user/reg/ic', correction(failed, { ptAreaDm: '11' }), token)).code).toBe(
      '400007',
    );
  });
});

describe('real-name authentication', () => {
  const authenticate = (as: string, userName: string, certNo: string) =>
    call(app, '/service/user/real/name', { userName, certNo }, as);

  // The number is sent with a small "x" and must be stored with a capital one, because the route
  // converts it before checking and storing.
  it('records the name and number with the time, once', async () => {
    const unverified = await login(app, UNVERIFIED_WORKER_PHONE);
    expect((await progress(unverified)).authResult).toBe('N');
    expect((await authenticate(unverified, '王浩然', '11010519491231002x')).code).toBe('000000');
    const after = await progress(unverified);
    expect(after).toMatchObject({ authResult: 'Y', userName: '王浩然', certNo: '11010519491231002X' });
    expect(after.createTime).toMatch(/^\d{4}-\d{2}-\d{2} /);
    expect((await call(app, '/service/user/info', {}, unverified)).data).toMatchObject({
      userName: '王浩然',
      certNo: '11010519491231002X',
    });
    // A different, well-formed number is refused as well: what counts is that the account is
    // authenticated, not which number it sends.
    expect((await authenticate(unverified, '王浩然', '440304198001010017')).code).toBe('400001');
  });

  // Nine ideographs weigh 18 against a limit of 16. The last two cases differ in kind: 17 digits
  // fail the form, while the other number has the right form and a wrong final character.
  it.each([
    ['an empty name', '', '11010519491231002X', '请输入姓名！'],
    ['a name with an apostrophe', "王'浩然", '11010519491231002X', '姓名包含特殊字符，请修改!'],
    ['a name of 9 ideographs', '王'.repeat(9), '11010519491231002X', '姓名超长，请修改！'],
    ['an empty number', '王浩然', '', '请输入身份证号码！'],
    ['a number of 17 digits', '王浩然', '11010519491231002', '身份证号码格式不正确，应为18位'],
    ['a wrong check digit', '王浩然', '110105194912310021', '身份证号码校验位不正确，请核对'],
  ])('refuses %s', async (_case, name, certNo, message) => {
    const unverified = await login(app, UNVERIFIED_WORKER_PHONE);
    expect((await authenticate(unverified, name, certNo)).message).toBe(message);
    // A refusal must leave the account unauthenticated, so that the worker can try again.
    expect((await progress(unverified)).authResult).toBe('N');
  });

  it('refuses a number another worker has authenticated with', async () => {
    const unverified = await login(app, UNVERIFIED_WORKER_PHONE);
    // Read with the first worker's token. That number is valid and gets through the format checks,
    // so the refusal comes from the search for its holder.
    const taken = (await progress()).certNo;
    expect((await authenticate(unverified, '王浩然', taken)).code).toBe('400003');
  });
});
