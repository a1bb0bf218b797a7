import type { FastifyRequest } from 'fastify';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import type { RateLimits } from '../http/rateLimits';
import { delayAfter, FREE_FAILURES, LoginThrottle } from './loginThrottle';

const PHONE = '13800138000';
/** Counts that never refuse: what is judged here is the throttle's own order and rules. */
const OPEN_LIMITS: RateLimits = {
  // The options are ignored, so the limit of 10 failures per pair plays no part here and the pair
  // key function is never called.
  counter: () => ({ take: async () => true, giveBack: async () => undefined }),
  era: 0,
  startAfresh: () => undefined,
};
const from = (ip: string) => ({ ip }) as FastifyRequest;

let db: Db;
let throttle: LoginThrottle;
let nowMs = 1000;

beforeEach(() => {
  db = openDatabase(':memory:');
  throttle = new LoginThrottle(db, OPEN_LIMITS, () => nowMs);
});
afterEach(() => db.close());

/** A password check that answers when the test says so. */
function pending() {
  let answer!: (right: boolean) => void;
  const verdict = new Promise<boolean>((resolve) => (answer = resolve));
  return { verdict, answer };
}
const storedFailures = () =>
  (db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ?').get(PHONE) as { n: number }).n;

it(`runs up to ${FREE_FAILURES} checks of one client side by side, the next once one has settled; other clients beside them`, async () => {
  const checks = Array.from({ length: FREE_FAILURES + 1 }, () => pending());
  const started: string[] = [];
  const check = (name: string, verdict: Promise<boolean>) => () => {
    started.push(name);
    return verdict;
  };
  const own = checks.map((c, i) => throttle.attempt(from('10.0.0.1'), PHONE, {}, check(`own ${i}`, c.verdict)));
  const other = throttle.attempt(from('10.0.0.2'), PHONE, {}, check('other', Promise.resolve(true)));
  expect(await other).toBe('right');
  // Admissions take only microtasks: once the next macrotask comes, every check that may start has started.
  await new Promise((resolve) => setImmediate(resolve));
  expect([...started].sort()).toEqual(['other', ...checks.slice(0, FREE_FAILURES).map((_, i) => `own ${i}`)].sort());
  // Three failures would be free; a fourth must know whether one of them was right.
  checks[0].answer(true);
  await own[0];
  await vi.waitFor(() => expect(started).toContain(`own ${FREE_FAILURES}`));
  for (const c of checks) c.answer(false);
  expect(await Promise.all(own)).toEqual(['right', ...checks.slice(1).map(() => 'wrong')]);
});

it('counts a check that threw as a failure, and the next attempt still runs', async () => {
  const broken = throttle.attempt(from('10.0.0.1'), PHONE, {}, () => Promise.reject(new Error('broken hash')));
  await expect(broken).rejects.toThrow('broken hash');
  expect(storedFailures()).toBe(1);
  expect(await throttle.attempt(from('10.0.0.1'), PHONE, {}, async () => true)).toBe('right');
});

it('forgets a run of failures at a right password, so the wait starts again from none', async () => {
  for (let i = 0; i < 3; i++)
    expect(await throttle.attempt(from('10.0.0.1'), PHONE, {}, async () => false)).toBe('wrong');
  expect(await throttle.attempt(from('10.0.0.1'), PHONE, {}, async () => true)).toBe('locked');
  nowMs += delayAfter(3);
  expect(await throttle.attempt(from('10.0.0.1'), PHONE, {}, async () => true)).toBe('right');
  for (let i = 0; i < 3; i++)
    expect(await throttle.attempt(from('10.0.0.1'), PHONE, {}, async () => false)).toBe('wrong');
});
