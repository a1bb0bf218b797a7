/*
 * Exercises the daily limits on real-name attempts through HTTP requests to an app with a movable
 * clock and an in-memory database. The tests repeat attempts with an ID number that another
 * account already holds and tell an answered attempt (400003) from a capped one (400008). They
 * cover the limit per account with its reset at midnight, the limit per client address across
 * several accounts, and malformed numbers, which use up no attempt. The workers must still be
 * unauthenticated, since an authenticated one is refused before anything is counted.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import type { Envelope } from '../http/envelope';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  login,
  smsCode,
  systemTestClock,
  testApp,
  UNVERIFIED_WORKER_PHONE,
  type TestClock,
} from '../testing';
import { holdingsOf, FRESH_CERT_NO } from '../testFixtures';

/**
 * The answer "ID number held by another account" tells whether a number is registered, so real-name attempts
 * are limited, written out here as documented: 5 a day per account and 10 a day per client address.
 */
const PER_ACCOUNT = 5;
const PER_CLIENT = 10;
/**
 * Both limits answer with this same code and message, so a test can tell which one refused only by
 * the account and address it chose.
 */
const CAP = { code: '400008', message: '今日实名认证次数已达上限，请明天再试', data: null };

let db: Db;
let app: FastifyInstance;
let clock: TestClock;
let takenCertNo: string;

beforeEach(async () => {
  clock = systemTestClock();
  db = openDatabase(':memory:');
  // The app reads the time from the test's clock, so advancing that clock moves the service into
  // the next day.
  app = await testApp({ db, now: clock.now });
  takenCertNo = holdingsOf(db, DEMO_PHONE).certNo;
});
afterEach(async () => {
  await app.close();
  db.close();
  vi.useRealTimers();
});

/**
 * The address is a parameter because one of the two counters is keyed by it; attempts that leave
 * it out all count against the same client.
 */
const realName = async (token: string, certNo: string, remoteAddress = '10.0.0.5'): Promise<Envelope> =>
  (
    await app.inject({
      method: 'POST',
      url: '/service/user/real/name',
      payload: { userName: '王浩然', certNo },
      headers: { 'x-token': token },
      remoteAddress,
    })
  ).json();
const authResult = async (token: string) =>
  (await app.inject({ method: 'POST', url: '/service/user/info', payload: {}, headers: { 'x-token': token } })).json()
    .data.authResult;

/** A new worker, registered through the app's own paths and signed in, not yet authenticated. */
async function newWorker(phone: string): Promise<string> {
  // The code has to be requested before it can be read back and sent with the registration.
  await app.inject({ method: 'POST', url: '/service/user/code', payload: { userPhone: phone, params: { type: '1' } } });
  const validateCode = await smsCode(app, phone);
  const registered = await app.inject({
    method: 'POST',
    url: '/service/user/register',
    payload: { userPhone: phone, userPassword: DEMO_PASSWORD, params: { ptCheckCode: 'YF8866', validateCode } },
  });
  // Checked here so that a failed registration shows up as such and not as a puzzling login error.
  expect(registered.json().code).toBe('000000');
  return login(app, phone);
}

it(`answers an account ${PER_ACCOUNT} times a day about an ID number held by another, then refuses until the next day`, async () => {
  const token = await login(app, UNVERIFIED_WORKER_PHONE);
  const codes: string[] = [];
  for (let i = 0; i < 30; i++) codes.push((await realName(token, takenCertNo)).code);
  // With a limit of 5, the 30 tries give five times 400003 and then 25 times 400008. The client
  // has used only 5 of its 10 by then, so the account's limit is the one refusing.
  expect(codes).toEqual([...Array(PER_ACCOUNT).fill('400003'), ...Array(30 - PER_ACCOUNT).fill('400008')]);
  expect(await realName(token, takenCertNo)).toMatchObject(CAP);
  // A free number is not taken past the limit either.
  expect(await realName(token, FRESH_CERT_NO)).toMatchObject(CAP);
  expect(await authResult(token)).toBe('N');

  const midnight = new Date(clock.now());
  // Hour 24 rolls over to 00:00 of the following day in local time.
  midnight.setHours(24, 0, 0, 0);
  // Stops one millisecond before midnight, where the old count must still hold; the single
  // millisecond added next changes the day in the counter's key.
  clock.advance(midnight.getTime() - 1 - clock.now().getTime());
  expect((await realName(token, takenCertNo)).code).toBe('400008');
  clock.advance(1);
  expect((await realName(token, takenCertNo)).code).toBe('400003');
  expect((await realName(token, FRESH_CERT_NO)).code).toBe('000000');
});

it(`answers one client ${PER_CLIENT} times a day over all its accounts`, async () => {
  const first = await login(app, UNVERIFIED_WORKER_PHONE);
  const second = await newWorker('13611112222');
  const third = await newWorker('13611113333');
  // Two accounts with 5 tries each use up the client's 10, while the third account has made none.
  for (const token of [first, second])
    for (let i = 0; i < PER_ACCOUNT; i++) expect((await realName(token, takenCertNo)).code).toBe('400003');
  for (let i = 0; i < PER_ACCOUNT; i++) expect(await realName(third, takenCertNo)).toMatchObject(CAP);
  // The account's own tries are untouched by its client's refusals (a carrier's shared address): from elsewhere
  // it has all of them.
  for (let i = 0; i < PER_ACCOUNT; i++) expect((await realName(third, takenCertNo, '10.0.0.6')).code).toBe('400003');
  // The new address has used 5 of its 10, so this sixth try is refused by the account's own limit.
  expect(await realName(third, takenCertNo, '10.0.0.6')).toMatchObject(CAP);
});

it('does not count attempts refused by the form before any ID number is looked up', async () => {
  const token = await login(app, UNVERIFIED_WORKER_PHONE);
  // The date in this number is real but its check character is not: the weighted sum of the first
  // 17 digits is 167, 167 mod 11 is 2, and that calls for X, not 1. Ten such tries would exhaust
  // both limits if they counted.
  for (let i = 0; i < 2 * PER_ACCOUNT; i++) expect((await realName(token, '110105194912310021')).code).toBe('400002');
  expect((await realName(token, FRESH_CERT_NO)).code).toBe('000000');
});
