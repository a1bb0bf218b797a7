/*
 * Fires groups of requests through Promise.all at an app running in process and counts the reply
 * codes, so that a limit is proved by how many attempts got as far as a password check. Where a
 * test expects exact counts, the checked and the refused replies add up to the size of the burst,
 * which leaves no room for another outcome.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { LOOKUPS_PER_CLIENT } from '../account/clientCounts';
import { FREE_FAILURES, PAIR_MAX_FAILURES } from '../account/loginThrottle';
import type { Envelope } from '../http/envelope';
import { DEMO_PASSWORD, DEMO_PHONE, login, testApp } from '../testing';

/**
 * Attempts sent all at once: each limit must hold however many arrive together, since the password checks of
 * a burst are awaited side by side. A reply 200003 / 200002 / 200007 means the password was checked. The clock
 * stands still, so of the wrong passwords for one number only the failures that cost no delay are checked.
 */

let app: FastifyInstance;

// The tests need fresh counts: the first one leaves DEMO_PHONE locked, while later ones expect it
// to sign in.
beforeEach(async () => {
  app = await testApp();
});
afterEach(() => app.close());

/**
 * No remoteAddress is given, so injected requests share one default address and count as a single
 * client.
 */
const post = async (url: string, body: object, headers: Record<string, string> = {}): Promise<Envelope> =>
  (await app.inject({ method: 'POST', url, payload: body, headers })).json();

const countOf = (replies: Envelope[], code: string) => replies.filter((reply) => reply.code === code).length;

it(`checks at most ${PAIR_MAX_FAILURES} of 60 logins for one number sent together, and refuses the right password among them`, async () => {
  // The right password sits at index 30, behind enough wrong ones to have used up the free
  // failures.
  const guesses = Array.from({ length: 60 }, (_, i) => (i === 30 ? DEMO_PASSWORD : `wrong${i}x`));
  const replies = await Promise.all(
    guesses.map((userPassword) => post('/service/user/login', { userPhone: DEMO_PHONE, userPassword })),
  );
  // Ties the exact count below to the title: the free failures must not exceed the number's
  // maximum.
  expect(FREE_FAILURES).toBeLessThanOrEqual(PAIR_MAX_FAILURES);
  expect(countOf(replies, '200003')).toBe(FREE_FAILURES);
  expect(countOf(replies, '200004')).toBe(60 - FREE_FAILURES);
  expect(replies[30].code).toBe('200004');
  // The lock holds afterwards too.
  expect((await post('/service/user/login', { userPhone: DEMO_PHONE, userPassword: DEMO_PASSWORD })).code).toBe(
    '200004',
  );
});

it('lets a right password sent inside the limit through a burst', async () => {
  // The right password goes first here, before any failure of the burst has been counted.
  const guesses = Array.from({ length: 20 }, (_, i) => (i === 0 ? DEMO_PASSWORD : `wrong${i}x`));
  const replies = await Promise.all(
    guesses.map((userPassword) => post('/service/user/login', { userPhone: DEMO_PHONE, userPassword })),
  );
  expect(replies[0].code).toBe('000000');
  expect(countOf(replies, '200003')).toBeLessThanOrEqual(PAIR_MAX_FAILURES);
});

it('signs in every one of 20 logins with the right password sent together', async () => {
  const replies = await Promise.all(
    Array.from({ length: 20 }, () =>
      post('/service/user/login', { userPhone: DEMO_PHONE, userPassword: DEMO_PASSWORD }),
    ),
  );
  // Comparing whole lists shows every differing code on a failure, not just the first.
  expect(replies.map((reply) => reply.code)).toEqual(replies.map(() => '000000'));
  const tokens = new Set(replies.map((reply) => (reply.data as { 'x-token': string })['x-token']));
  // Each login must open its own session, and the loop then proves that a later login has not
  // ended an earlier one.
  expect(tokens.size).toBe(20);
  for (const token of tokens) expect((await post('/service/user/info', {}, { 'x-token': token })).code).toBe('000000');
});

it(`checks only ${LOOKUPS_PER_CLIENT} of 150 logins from one client over many numbers sent together`, async () => {
  // Every number is used once, 13500000000 to 13500000149, so no limit per number is reached and
  // only the client's lookup budget can refuse: 100 are checked and 50 refused.
  const phones = Array.from({ length: 150 }, (_, i) => `135${String(i).padStart(8, '0')}`);
  const replies = await Promise.all(
    phones.map((userPhone) => post('/service/user/login', { userPhone, userPassword: DEMO_PASSWORD })),
  );
  expect(countOf(replies, '200002')).toBe(LOOKUPS_PER_CLIENT);
  expect(countOf(replies, '200008')).toBe(150 - LOOKUPS_PER_CLIENT);
});

it(`checks only the ${FREE_FAILURES} free failures of 40 wrong current passwords on a password change sent together`, async () => {
  // Signing in first gives the session that the password change needs; the burst then tests the
  // current password, not the login.
  const token = await login(app);
  const replies = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      post(
        '/service/user/pwd/modify',
        { userPassword: 'fresh2021', params: { userPasswordOld: `wrong${i}x` } },
        { 'x-token': token },
      ),
    ),
  );
  // Wrong current passwords are limited like failed logins, so a signed-in session gives no
  // unlimited way to guess.
  expect(countOf(replies, '200007')).toBe(FREE_FAILURES);
  expect(countOf(replies, '200004')).toBe(40 - FREE_FAILURES);
});
