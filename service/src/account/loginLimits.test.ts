import { describe, expect, it } from 'vitest';
import type { Envelope } from '../http/envelope';
import { DEMO_PASSWORD, DEMO_PHONE, login, SECOND_WORKER_PHONE, smsCode, withAppOnSystemClock } from '../testing';

/**
 * The limits of password attempts, written out as the service documents them so that a changed figure fails
 * here: per number and client 10 failures in 15 minutes, and past 3 failures in a row a wait of 1 s that
 * doubles with each further failure; per number 50 failures in 15 minutes from all clients together.
 */
const QUARTER_HOUR_MS = 15 * 60 * 1000;
/** The wait before the next check after 0, 1, ... 9 failures in a row. */
const DELAYS_MS = [0, 0, 0, 1000, 2000, 4000, 8000, 16_000, 32_000, 64_000];
const AFTER_TENTH_MS = 128_000;
const NUMBER_CEILING = 50;

const STRANGER = '10.0.0.66';
const OWNER = '10.0.0.1';

const on = withAppOnSystemClock();

const post = async (url: string, body: object, remoteAddress: string, token?: string): Promise<Envelope> =>
  (
    await on.app.inject({
      method: 'POST',
      url,
      payload: body,
      remoteAddress,
      headers: token === undefined ? {} : { 'x-token': token },
    })
  ).json();
const loginFrom = (remoteAddress: string, userPassword: string, deviceProof?: string) =>
  post('/service/user/login', { userPhone: DEMO_PHONE, userPassword, deviceProof }, remoteAddress);

/** The device proof that a right login gives the client. */
async function proofFrom(remoteAddress: string, phone = DEMO_PHONE): Promise<string> {
  const reply = await post('/service/user/login', { userPhone: phone, userPassword: DEMO_PASSWORD }, remoteAddress);
  const proof = (reply.data as { deviceProof?: unknown } | null)?.deviceProof;
  if (reply.code !== '000000' || typeof proof !== 'string') throw new Error(`no device proof: ${reply.message}`);
  return proof;
}

/** Three wrong passwords from each of 17 addresses at once: 51 failures, one past the number's ceiling. */
async function strangersBurst(): Promise<string[]> {
  const tries = Array.from({ length: 17 * 3 }, (_, i) => loginFrom(`10.0.4.${i % 17}`, `wrong${i}x`));
  return (await Promise.all(tries)).map((reply) => reply.code);
}

/** Ten failures of the demo number from one client, each made as soon as its delay allows; all are checked. */
async function tenFailuresFrom(remoteAddress: string, attempt = (i: number) => loginFrom(remoteAddress, `wrong${i}x`)) {
  const answers: string[] = [];
  for (let i = 0; i < 10; i++) {
    on.clock.advance(DELAYS_MS[i]);
    answers.push((await attempt(i)).code);
  }
  return answers;
}

it('makes a client wait after a run of failures, 1 s past the third and doubling with each, to the millisecond', async () => {
  for (let failures = 0; failures < 10; failures++) {
    if (DELAYS_MS[failures] > 0) {
      on.clock.advance(DELAYS_MS[failures] - 1);
      expect((await loginFrom(STRANGER, DEMO_PASSWORD)).code, `1 ms early after ${failures} failures`).toBe('200004');
      on.clock.advance(1);
    }
    expect((await loginFrom(STRANGER, `wrong${failures}x`)).code, `after ${failures} failures`).toBe('200003');
  }
});

it('locks one client out of a number after 10 failures, never its owner on another client', async () => {
  const firstFailureAt = Date.now();
  expect(await tenFailuresFrom(STRANGER)).toEqual(Array(10).fill('200003'));
  expect((await loginFrom(OWNER, DEMO_PASSWORD)).code).toBe('000000');
  // Past the delay that follows the tenth failure, the lock itself refuses, the right password too.
  on.clock.advance(AFTER_TENTH_MS);
  expect((await loginFrom(STRANGER, DEMO_PASSWORD)).code).toBe('200004');
  on.clock.advance(firstFailureAt + QUARTER_HOUR_MS - 1 - Date.now());
  expect((await loginFrom(STRANGER, DEMO_PASSWORD)).code).toBe('200004');
  on.clock.advance(1);
  expect((await loginFrom(STRANGER, DEMO_PASSWORD)).code).toBe('000000');
});

it('counts wrong current passwords of a password change on the same number and client as logins', async () => {
  const token = await login(on.app);
  const wrongCurrent = (i: number) =>
    post(
      '/service/user/pwd/modify',
      { userPassword: 'fresh2021', params: { userPasswordOld: `wrong${i}x` } },
      STRANGER,
      token,
    );
  expect(await tenFailuresFrom(STRANGER, wrongCurrent)).toEqual(Array(10).fill('200007'));
  on.clock.advance(AFTER_TENTH_MS);
  expect((await wrongCurrent(10)).code).toBe('200004');
  expect((await loginFrom(STRANGER, DEMO_PASSWORD)).code).toBe('200004');
  expect((await loginFrom(OWNER, DEMO_PASSWORD)).code).toBe('000000');
});

it(`stops guesses spread over 20 clients at ${NUMBER_CEILING} failures of the number, for 15 minutes from each`, async () => {
  const startedAt = Date.now();
  const answers: string[] = [];
  for (let i = 0; i < 100; i++) {
    // A second between tries: every client's own delay has long run out when its turn comes again.
    on.clock.advance(1000);
    answers.push((await loginFrom(`10.0.1.${i % 20}`, `wrong${i}x`)).code);
  }
  expect(answers).toEqual([...Array(NUMBER_CEILING).fill('200003'), ...Array(100 - NUMBER_CEILING).fill('200004')]);
  // The owner too is refused while the ceiling holds; it lifts as the first failure leaves the window.
  expect((await loginFrom(OWNER, DEMO_PASSWORD)).code).toBe('200004');
  on.clock.advance(startedAt + 1000 + QUARTER_HOUR_MS - 1 - Date.now());
  expect((await loginFrom(OWNER, DEMO_PASSWORD)).code).toBe('200004');
  on.clock.advance(1);
  expect((await loginFrom(OWNER, DEMO_PASSWORD)).code).toBe('000000');
});

it.each([
  ['the lock of a client', async () => tenFailuresFrom(STRANGER)],
  [
    'the ceiling of the number',
    async () => {
      for (let i = 0; i < NUMBER_CEILING; i++) await loginFrom(`10.0.2.${i}`, `wrong${i}x`);
    },
  ],
])('lifts %s once the password is reset with an SMS code', async (_case, lockOut) => {
  await lockOut();
  on.clock.advance(AFTER_TENTH_MS);
  // Exactly at the edge: the number is refused to this client now, even with the right password.
  expect((await loginFrom(STRANGER, DEMO_PASSWORD)).code).toBe('200004');
  expect((await post('/service/user/code', { userPhone: DEMO_PHONE, params: { type: '2' } }, STRANGER)).code).toBe(
    '000000',
  );
  const validateCode = await smsCode(on.app, DEMO_PHONE);
  const reset = await post(
    '/service/user/pwd/retrieve',
    { userPhone: DEMO_PHONE, userPassword: 'reset2021', params: { validateCode } },
    STRANGER,
  );
  expect(reset.code).toBe('000000');
  expect((await loginFrom(STRANGER, 'reset2021')).code).toBe('000000');
});

describe('a client that has signed in to the number before (its device proof)', () => {
  it('is not refused after 17 addresses × 3 wrong passwords, where an unknown client is', async () => {
    const proof = await proofFrom(OWNER);
    const codes = await strangersBurst();
    expect(codes.filter((code) => code === '200003')).toHaveLength(NUMBER_CEILING);
    expect(codes.filter((code) => code === '200004')).toHaveLength(1);
    expect((await loginFrom('10.0.5.1', DEMO_PASSWORD)).code).toBe('200004');
    expect((await loginFrom(OWNER, DEMO_PASSWORD)).code).toBe('200004');
    // The proof holds wherever the phone is, and its next login gives it a new one that holds as well.
    for (const address of [OWNER, '10.0.5.2']) {
      const reply = await loginFrom(address, DEMO_PASSWORD, proof);
      expect(reply.code, address).toBe('000000');
      const renewed = (reply.data as { deviceProof: string }).deviceProof;
      expect((await loginFrom(address, DEMO_PASSWORD, renewed)).code).toBe('000000');
    }
  });

  it.each([
    ['a proof of another number', async () => proofFrom(OWNER, SECOND_WORKER_PHONE)],
    // The MAC's first character: all six of its bits count (the last one's low bits do not, in base64url).
    [
      'an altered proof',
      async () =>
        (await proofFrom(OWNER)).replace(
          /\.(.)([^.]*)$/,
          (_, first: string, rest: string) => `.${first === 'A' ? 'B' : 'A'}${rest}`,
        ),
    ],
    ['a made-up text', async () => 'not-a-proof'],
  ])('counts %s as no proof: the ceiling refuses it', async (_case, proofOf) => {
    const proof = await proofOf();
    await strangersBurst();
    expect((await loginFrom(OWNER, DEMO_PASSWORD, proof)).code).toBe('200004');
  });

  it("is judged by its own failures: 10 lock the proof, not the number's other clients", async () => {
    const proof = await proofFrom(OWNER);
    expect(await tenFailuresFrom(OWNER, (i) => loginFrom(OWNER, `wrong${i}x`, proof))).toEqual(
      Array(10).fill('200003'),
    );
    on.clock.advance(AFTER_TENTH_MS);
    expect((await loginFrom('10.0.5.3', DEMO_PASSWORD, proof)).code).toBe('200004');
    // Its failures were its own: the address it used and the number's ceiling are untouched.
    expect((await loginFrom(OWNER, DEMO_PASSWORD)).code).toBe('000000');
  });

  it("is not refused by a shared address's budget that others used up, which refuses others with a neutral text", async () => {
    const proof = await proofFrom(OWNER);
    const stranger = (i: number) => `135${String(i).padStart(8, '0')}`;
    for (let i = 0; i < 100; i++) await post('/service/user/phone/check', { userPhone: stranger(i) }, OWNER);
    expect(await loginFrom(OWNER, DEMO_PASSWORD)).toMatchObject({
      code: '200008',
      message: '当前网络请求过于频繁，请稍后再试',
    });
    expect((await loginFrom(OWNER, DEMO_PASSWORD, proof)).code).toBe('000000');
    expect((await loginFrom(OWNER, 'wrong1x', proof)).code).toBe('200003');
  });
});

it('draws failed logins and number lookups from one budget of 100 per client, and right logins not at all', async () => {
  const stranger = (i: number) => `135${String(i).padStart(8, '0')}`;
  for (let i = 0; i < 50; i++) await post('/service/user/phone/check', { userPhone: stranger(i) }, STRANGER);
  for (let i = 0; i < 20; i++) expect((await loginFrom(STRANGER, DEMO_PASSWORD)).code).toBe('000000');
  for (let i = 50; i < 100; i++) {
    const reply = await post('/service/user/login', { userPhone: stranger(i), userPassword: DEMO_PASSWORD }, STRANGER);
    expect(reply.code, `login ${i}`).toBe('200002');
  }
  expect((await post('/service/user/phone/check', { userPhone: DEMO_PHONE }, STRANGER)).code).toBe('200008');
  expect((await loginFrom(STRANGER, DEMO_PASSWORD)).code).toBe('200008');
  expect((await loginFrom(OWNER, DEMO_PASSWORD)).code).toBe('000000');
});
