// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { LOGIN_WINDOW_MS } from '../account/loginLimit';
import { CODE_INTERVAL_MS } from '../account/smsCodes';
import type { Envelope } from '../shared/envelope';
import { DEMO_PASSWORD, DEMO_PHONE, login, smsCode, testApp, testClock, type TestClock } from '../testing';

const NEW_PHONE = '13611112222';
/** More tries than any limit allows; the test fails if none refuses. */
const ATTEMPTS = 300;

let app: FastifyInstance;
let clock: TestClock;
let token: string;

beforeEach(async () => {
  clock = testClock();
  app = await testApp({ now: clock.now });
  // The case tables below are built before this hook runs, so their entries read the token and the
  // clock inside functions, when the try is made.
  token = await login(app);
});
afterEach(() => app.close());

/** A number of its own for each try, as a client spreading its guesses or its code requests would use. */
const freshPhone = (i: number) => `135${String(i).padStart(8, '0')}`;
/**
 * Always a different code of six digits: 000009 gives 000010, and 999999 wraps round to 000000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Without a token in the last argument the request goes out with no x-token header, as from
 * someone not signed in.
 */
const post = async (url: string, body: object, remoteAddress = '127.0.0.1', as?: string): Promise<Envelope> =>
  (await app.inject({ method: 'POST', url, payload: body, remoteAddress, headers: as ? { 'x-token': as } : {} })).json();

/** Repeats a try until the service refuses it with `code`; gives the number of tries that were let through. */
async function untilRefused(code: string, attempt: (i: number) => Promise<Envelope>): Promise<number> {
  for (let i = 0; i < ATTEMPTS; i++) {
    const reply = await attempt(i);
    // The index equals the number of earlier replies, so a refusal on the fifth try returns 4.
    // Replies with any other code count as let through, whether or not they succeeded.
    if (reply.code === code) return i;
  }
  // Throwing makes a missing limit fail the test instead of returning a number that looks like a
  // result.
  throw new Error(`never refused with ${code} in ${ATTEMPTS} tries`);
}

it.each([
  ['wrong passwords for one number', '200004', (i: number) => post('/service/user/login', { userPhone: DEMO_PHONE, userPassword: `wrong${i}x` })],
  ['one password over many numbers', '200004', (i: number) => post('/service/user/login', { userPhone: freshPhone(i), userPassword: DEMO_PASSWORD })],
  ['wrong current passwords on a password change', '200004', (i: number) =>
    post('/service/user/pwd/modify', { userPassword: 'fresh2021', params: { userPasswordOld: `wrong${i}x` } }, '127.0.0.1', token)],
  ['codes for one number within a minute', '201001', () => post('/service/user/code', { userPhone: NEW_PHONE, params: { type: '1' } })],
  ['codes for one number over a day', '201002', async () => {
    // Each request first waits out the interval between two codes, so the short limit does not
    // answer before the daily one is reached.
    clock.advance(CODE_INTERVAL_MS);
    return post('/service/user/code', { userPhone: NEW_PHONE, params: { type: '1' } });
  }],
  ['codes for many numbers', '201008', (i: number) => post('/service/user/code', { userPhone: freshPhone(i), params: { type: '1' } })],
])('refuses %s', async (_case, code, attempt) => {
  // The bound is deliberately loose: it shows that a limit exists and takes effect within 100
  // tries, without fixing its exact value.
  expect(await untilRefused(code, attempt)).toBeLessThanOrEqual(100);
});

it.each([
  ['/service/user/code/check', (typed: string) => ({ userPhone: DEMO_PHONE, params: { validateCode: typed, type: '2' } })],
  ['/service/user/pwd/retrieve', (typed: string) => ({ userPhone: DEMO_PHONE, userPassword: 'reset2021', params: { validateCode: typed } })],
])('locks the code after wrong tries on %s', async (path, body) => {
  await post('/service/user/code', { userPhone: DEMO_PHONE, params: { type: '2' } });
  // The real code is read so that the guesses are certain to be wrong and the right one can be
  // tried afterwards.
  const code = await smsCode(app, DEMO_PHONE);
  // Four wrong tries get another answer and the fifth is refused with 201005.
  expect(await untilRefused('201005', () => post(path, body(wrongOf(code))))).toBe(4);
  // The right code is now refused too, which shows that the code itself is locked and not merely
  // that the guesses were wrong.
  expect((await post(path, body(code))).code).toBe('201005');
});

it('locks out only the client that spread its guesses, for the rest of the window', async () => {
  // The guesses go to a different number each time, so what they have in common is the address and
  // the password.
  await untilRefused('200004', (i) => post('/service/user/login', { userPhone: freshPhone(i), userPassword: DEMO_PASSWORD }, '10.0.0.7'));
  // The password is correct here, so the refusal comes from the limit on this address. The same
  // login from another address succeeds next, which rules out a lock on the phone number.
  expect((await post('/service/user/login', { userPhone: DEMO_PHONE, userPassword: DEMO_PASSWORD }, '10.0.0.7')).code).toBe('200004');
  expect((await post('/service/user/login', { userPhone: DEMO_PHONE, userPassword: DEMO_PASSWORD }, '10.0.0.8')).code).toBe('000000');
  // Moving on by the full window lets the first address sign in again with the same credentials.
  clock.advance(LOGIN_WINDOW_MS);
  expect((await post('/service/user/login', { userPhone: DEMO_PHONE, userPassword: DEMO_PASSWORD }, '10.0.0.7')).code).toBe('000000');
});
