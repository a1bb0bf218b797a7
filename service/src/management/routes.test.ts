/*
 * Tests the unit list, the resuming of a unit and the invoice names through HTTP calls, and
 * `runningStopTime` directly. State is read back through `units` and `info`, so a test sees what a
 * client would see. Spans are judged by the shared `isEnded` and `serviceDuration`, not by the
 * stop time's text alone. The tests count on a new app before each one: the refused names are
 * expected to leave null, although an earlier test saves names for the same worker.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serviceDuration, isEnded } from '../../../shared/rules/duration';
import { call, DEMO_PHONE, login, SECOND_WORKER_PHONE, smsCode, testApp, UNVERIFIED_WORKER_PHONE } from '../testing';
import { runningStopTime } from './routes';

/**
 * The reply fields that `unitRecord` writes. `ljsr` is in yuan, so sums are compared after
 * multiplying by 100 and rounding.
 */
interface Unit {
  id: number;
  ptDm: string;
  ptMc: string;
  ptAreaDm: string;
  ptRegistTime: string;
  ptStopTime: string;
  fwzt: string;
  ljsr: number;
}

let app: FastifyInstance;
let token: string;

beforeEach(async () => {
  app = await testApp();
  token = await login(app);
});
afterEach(() => app.close());

/**
 * The default is evaluated at each call, so it picks up the token that `beforeEach` has just set.
 */
const units = async (as = token) => (await call<Unit[]>(app, '/service/user/unit/management', {}, as)).data;
const info = async (as = token) => (await call<Record<string, unknown>>(app, '/service/user/info', {}, as)).data;

describe('service units', () => {
  it('lists one unit per platform with start, stop and the income of its statements', async () => {
    const list = await units();
    // Sorted, because the order of the reply is no part of what is tested.
    expect(list.map((u) => u.ptDm).sort()).toEqual(['PT1001', 'PT1002', 'PT1003']);
    for (const unit of list) {
      expect(unit.ptRegistTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(unit.ljsr).toBeGreaterThan(0);
    }
    expect(list.filter((u) => u.fwzt === '结束').map((u) => u.ptDm)).toEqual(['PT1003']);
    // The app shows "结束" exactly when the span is zero: the one ended unit, and only it.
    expect(list.filter((u) => isEnded(u)).map((u) => u.ptDm)).toEqual(['PT1003']);
    for (const unit of list.filter((u) => u.fwzt === '正常'))
      expect(serviceDuration(unit)).toMatch(/^\d+年\d+月\d+日$/);
    const statements = await call<{ list: { ptDm: string; jsje: number }[] }>(
      app,
      '/service/invoice/bill/list',
      { pageNum: 1, pageSize: 100, params: { kpzt: 'N' } },
      token,
    );
    // Income counts invoiced and open statements alike, so it is at least what is still open.
    const open = statements.data.list
      .filter((s) => s.ptDm === 'PT1002')
      .reduce((n, s) => n + Math.round(s.jsje * 100), 0);
    // Rounding gives whole fen on both sides; without it 1.1 * 100 would be 110.00000000000001.
    expect(Math.round(list.find((u) => u.ptDm === 'PT1002')!.ljsr * 100)).toBeGreaterThanOrEqual(open);
  });

  it('resumes an ended unit for the caller with their own phone and ID number', async () => {
    const me = await info();
    const ended = (await units()).find((u) => u.fwzt === '结束')!;
    // The handler compares phone and ID number with the account, so both are taken from the
    // caller's own record.
    const body = { userPhone: me.userPhone, ptDm: ended.ptDm, ptAreaDm: ended.ptAreaDm, ptCertNo: me.certNo };
    expect((await call(app, '/service/user/unit/enableUnit', body, token)).code).toBe('000000');
    const resumed = (await units()).find((u) => u.id === ended.id)!;
    // The start must stay as it was: resuming continues the old span and does not begin a new one.
    expect(resumed).toMatchObject({ fwzt: '正常', ptRegistTime: ended.ptRegistTime });
    // `ended` was fetched before the call, so it still holds the old stop time.
    expect(isEnded(ended)).toBe(true);
    expect(isEnded(resumed)).toBe(false);
  });

  it('gives a new account its one unit running, with one day served on the day it registered', async () => {
    const phone = '13655554444';
    await call(app, '/service/user/code', { userPhone: phone, params: { type: '1' } });
    const params = { validateCode: await smsCode(app, phone), ptCheckCode: 'LX5201' };
    expect(
      (await call(app, '/service/user/register', { userPhone: phone, userPassword: 'newbie2021', params })).code,
    ).toBe('000000');
    // Needs its own login, since `token` belongs to the demo worker.
    const [only, ...others] = await units(await login(app, phone, 'newbie2021'));
    expect(others).toEqual([]);
    expect(only).toMatchObject({ ptDm: 'PT1002', fwzt: '正常' });
    expect(isEnded(only)).toBe(false);
    // On an ordinary day the span ends at the next midnight, less than 24 hours after registering,
    // and still reads as one day.
    expect(serviceDuration(only)).toBe('0年0月1日');
  });

  // Months given to `new Date` count from 0, so (2026, 4, 20) is 20 May, while those in the texts
  // count from 1.
  it.each([
    ['the middle of a day', new Date(2026, 4, 20, 15, 30), '2025-03-01 08:00:00', '2026-05-21 00:00:00'],
    ['the last day of a month', new Date(2026, 1, 28, 23, 59), '2026-02-28 09:00:00', '2026-03-01 00:00:00'],
    ['the last day of a year', new Date(2026, 11, 31, 0, 0), '2026-12-31 00:00:00', '2027-01-01 00:00:00'],
    // 29 February to 1 March would read as zero days, "结束": a unit begun that day runs to the end of the next.
    ['29 February, begun that day', new Date(2028, 1, 29, 10, 0), '2028-02-29 09:59:00', '2028-03-02 00:00:00'],
    ['29 February, begun before', new Date(2028, 1, 29, 10, 0), '2027-02-28 09:00:00', '2028-03-01 00:00:00'],
  ])('runs a unit still served to the end of today, at %s', (_case, now, start, stop) => {
    // The stop time relies on `Date` carrying surplus days over: 31 December plus one is day 32,
    // which becomes 1 January, and 29 February plus two is day 31, which becomes 2 March.
    expect(runningStopTime(now, start)).toBe(stop);
    // Holds the table itself to the app's rule, so an expected stop time that reads as ended
    // cannot slip in.
    expect(isEnded({ ptRegistTime: start, ptStopTime: stop })).toBe(false);
  });

  // The changes are functions because the table is built before `beforeEach` has made an app to
  // ask. Each one spoils a single field of an otherwise valid body, so the code can be put down to
  // that field. The unknown platform gets a different code because the identity check comes first
  // and passes.
  it.each([
    ["another worker's phone", async () => ({ userPhone: SECOND_WORKER_PHONE }), '500002'],
    [
      "another worker's ID number",
      async () => ({ ptCertNo: (await info(await login(app, SECOND_WORKER_PHONE))).certNo }),
      '500002',
    ],
    ['no phone', async () => ({ userPhone: undefined }), '500002'],
    ['a platform the caller does not serve', async () => ({ ptDm: 'PT9999' }), '500001'],
  ])('refuses %s and changes nothing', async (_case, changesOf, code) => {
    const me = await info();
    const before = await units();
    const ended = before.find((u) => u.fwzt === '结束')!;
    const body = {
      userPhone: me.userPhone,
      ptDm: ended.ptDm,
      ptAreaDm: ended.ptAreaDm,
      ptCertNo: me.certNo,
      ...(await changesOf()),
    };
    expect((await call(app, '/service/user/unit/enableUnit', body, token)).code).toBe(code);
    // Compares the whole list, so a change to a unit other than the one named would show as well.
    expect(await units()).toEqual(before);
  });

  it('refuses a worker who is not yet authenticated', async () => {
    const unverified = await login(app, UNVERIFIED_WORKER_PHONE);
    // The missing authentication is tested before the identity is compared, so the answer is
    // 500003 and not 500002.
    const body = { userPhone: UNVERIFIED_WORKER_PHONE, ptDm: 'PT1002', ptAreaDm: '31', ptCertNo: '' };
    expect((await call(app, '/service/user/unit/enableUnit', body, unverified)).code).toBe('500003');
  });
});

describe('invoice names', () => {
  const save = (names: Record<string, string>) => call(app, '/service/user/invoice/info/modify', names, token);
  const valid = { kpr: '开票员', skr: '张晓明', fhr: 'Li Wei' };

  it('stores the three names, which the user record returns from then on', async () => {
    expect((await save(valid)).code).toBe('000000');
    expect(await info()).toMatchObject({ skr: '张晓明', fhr: 'Li Wei', kpr: '开票员', userPhone: DEMO_PHONE });
  });

  // The first case has two faults and expects only the payee's message, which fixes the order of
  // the checks. For length an ideograph weighs as much as two letters, with 16 as the limit: eight
  // ideographs and a letter make 17.
  it.each([
    ['an empty payee before a long reviewer', { skr: '', fhr: '复'.repeat(9) }, '请输入收款人！'],
    ['a payee of 9 ideographs', { skr: '收'.repeat(9) }, '收款人信息超长，请修改!'],
    ['a payee of 8 ideographs and a letter', { skr: '收'.repeat(8) + 'a' }, '收款人信息超长，请修改!'],
    ['a reviewer with an apostrophe', { fhr: "O'Neil" }, '复核人包含特殊字符，请修改!'],
    ['an issuer of blanks only', { kpr: '   ' }, '请输入开票人！'],
    ['an issuer with an emoji', { kpr: '开票😀' }, '开票人包含特殊字符，请修改!'],
  ])('refuses %s', async (_case, changes, message) => {
    expect(await save({ ...valid, ...changes })).toMatchObject({ code: '100010', message });
    // The worker starts with no names, so null shows that none of the three was stored, the valid
    // ones included.
    expect(await info()).toMatchObject({ skr: null, fhr: null, kpr: null });
  });

  // Both ways of reaching the limit, and a mixture: seven ideographs and two letters are 14 + 2 =
  // 16.
  it('takes names of exactly 8 ideographs or 16 letters', async () => {
    expect((await save({ skr: '收'.repeat(8), fhr: 'a'.repeat(16), kpr: '开'.repeat(7) + 'ab' })).code).toBe('000000');
  });
});
