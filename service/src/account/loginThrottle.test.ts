import type { FastifyRequest } from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import type { RateLimits } from '../http/rateLimits';
import { delayAfter, LoginThrottle } from './loginThrottle';

const PHONE = '13800138000';
/** Counts that never refuse: what is judged here is the throttle's own order and rules. */
const OPEN_LIMITS: RateLimits = {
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

it('starts the check of a number only once the one before it has settled; other numbers go side by side', async () => {
  const first = pending();
  const started: string[] = [];
  const check = (name: string, verdict: Promise<boolean>) => () => {
    started.push(name);
    return verdict;
  };
  const a = throttle.attempt(from('10.0.0.1'), PHONE, undefined, check('first', first.verdict));
  const b = throttle.attempt(from('10.0.0.2'), PHONE, undefined, check('second', Promise.resolve(true)));
  const other = throttle.attempt(from('10.0.0.3'), '13912345678', undefined, check('other', Promise.resolve(true)));
  await other;
  expect(started).toEqual(['first', 'other']);
  first.answer(true);
  expect([await a, await b]).toEqual([true, true]);
  expect(started).toEqual(['first', 'other', 'second']);
});

it('counts a check that threw as a failure, and the next attempt still runs', async () => {
  const broken = throttle.attempt(from('10.0.0.1'), PHONE, undefined, () => Promise.reject(new Error('broken hash')));
  await expect(broken).rejects.toThrow('broken hash');
  expect(storedFailures()).toBe(1);
  expect(await throttle.attempt(from('10.0.0.1'), PHONE, undefined, async () => true)).toBe(true);
});

it('forgets a run of failures at a right password, so the wait starts again from none', async () => {
  for (let i = 0; i < 3; i++)
    expect(await throttle.attempt(from('10.0.0.1'), PHONE, undefined, async () => false)).toBe(false);
  expect(await throttle.attempt(from('10.0.0.1'), PHONE, undefined, async () => true)).toBeUndefined();
  nowMs += delayAfter(3);
  expect(await throttle.attempt(from('10.0.0.1'), PHONE, undefined, async () => true)).toBe(true);
  for (let i = 0; i < 3; i++)
    expect(await throttle.attempt(from('10.0.0.1'), PHONE, undefined, async () => false)).toBe(false);
});
