/*
 * Exercises LoginAttempts on a fresh in-memory database, with the time passed in as a plain number
 * so that no test has to wait. Password checks are promises that the test settles itself, which
 * lets attempts overlap in a fixed order. The rows left in login_failures then show which attempts
 * were counted, taken back or cleared.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { LOGIN_MAX_FAILURES, LOGIN_WINDOW_MS, LoginAttempts } from './loginLimit';

const PHONE = '13800138000';
let db: Db;
let attempts: LoginAttempts;

beforeEach(() => {
  db = openDatabase(':memory:');
  attempts = new LoginAttempts(db);
});
afterEach(() => db.close());

/** A password check that answers when the test says so. */
function pending() {
  let answer!: (right: boolean) => void;
  const verdict = new Promise<boolean>((resolve) => (answer = resolve));
  return { verdict, answer };
}

const failures = () =>
  (db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ?').get(PHONE) as { n: number }).n;

it(`counts an attempt from its start: with ${LOGIN_MAX_FAILURES} checks open the next is refused without a check`, async () => {
  const open = Array.from({ length: LOGIN_MAX_FAILURES }, () => pending());
  // An async method runs up to its first await as soon as it is called, so all ten rows are stored
  // before the next attempt, though no verdict is in yet.
  const results = open.map((check) => attempts.check(PHONE, 1000, true, () => check.verdict));
  let called = false;
  expect(await attempts.check(PHONE, 1000, true, async () => (called = true))).toBeUndefined();
  expect(called).toBe(false);
  for (const check of open) check.answer(false);
  expect(await Promise.all(results)).toEqual(open.map(() => false));
  expect(failures()).toBe(LOGIN_MAX_FAILURES);
  // The window runs out: the number may try again.
  expect(await attempts.check(PHONE, 1000 + LOGIN_WINDOW_MS, true, async () => false)).toBe(false);
  // The cutoff is now exactly 1000 and rows with at <= 1000 are deleted, so the ten old failures
  // go and only the new one is left.
  expect(failures()).toBe(1);
});

it('takes back a right attempt and clears failures already settled, never the attempts still being checked', async () => {
  await attempts.check(PHONE, 1000, true, async () => false);
  const wrong = pending();
  const right = pending();
  const stillChecking = attempts.check(PHONE, 1000, true, () => wrong.verdict);
  const login = attempts.check(PHONE, 1000, true, () => right.verdict);
  right.answer(true);
  expect(await login).toBe(true);
  wrong.answer(false);
  expect(await stillChecking).toBe(false);
  // Of the three rows, the login deletes its own and the settled first one; the row of `wrong` was
  // still in the checking set, so it stays.
  expect(failures()).toBe(1);
});

it('keeps earlier failures when the check is not a login (a current-password check)', async () => {
  await attempts.check(PHONE, 1000, false, async () => false);
  expect(await attempts.check(PHONE, 1000, false, async () => true)).toBe(true);
  expect(failures()).toBe(1);
});

it('counts an attempt whose check threw', async () => {
  await expect(attempts.check(PHONE, 1000, true, () => Promise.reject(new Error('broken hash')))).rejects.toThrow(
    'broken hash',
  );
  // The row is stored before the check runs and deleted only on a right password, so a rejection
  // leaves it in place.
  expect(failures()).toBe(1);
});
