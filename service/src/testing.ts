import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, vi } from 'vitest';
import { buildApp, type BuildOptions } from './app';
import { DEFAULT_SETTINGS } from './config';
import type { Envelope } from './http/envelope';

/** Helpers for in-process tests: a fresh app on ":memory:" with demo data, a cheap scrypt and a movable clock. */

export const DEMO_PHONE = DEFAULT_SETTINGS.demoPhone;
export const DEMO_PASSWORD = DEFAULT_SETTINGS.demoPassword;
export { SECOND_WORKER_PHONE, UNVERIFIED_WORKER_PHONE } from './demo/seed';

export interface TestClock {
  now: () => Date;
  advance(ms: number): void;
}

const CLOCK_START = new Date(2026, 5, 15, 10, 0, 0);

export function testClock(start = CLOCK_START): TestClock {
  let at = start.getTime();
  return { now: () => new Date(at), advance: (ms) => void (at += ms) };
}

/**
 * A test clock that moves `Date.now()` as well, which the counts of @fastify/rate-limit read: for tests that
 * reach the end of their windows. Give its `now` to the app; `vi.useRealTimers()` ends it.
 */
export function systemTestClock(start = CLOCK_START): TestClock {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
  return { now: () => new Date(), advance: (ms) => vi.setSystemTime(Date.now() + ms) };
}

/** A test's app and the system test clock it runs on; a test may replace the app, which is then the one closed. */
export interface AppOnClock {
  app: FastifyInstance;
  clock: TestClock;
}

/** The hooks of a test file whose tests each run a fresh app on a system test clock (`systemTestClock`). */
export function withAppOnSystemClock(): AppOnClock {
  // Filled in before each test, which reads it only while it runs.
  const on = {} as AppOnClock;
  beforeEach(async () => {
    on.clock = systemTestClock();
    on.app = await testApp({ now: on.clock.now });
  });
  afterEach(async () => {
    await on.app.close();
    vi.useRealTimers();
  });
  return on;
}

/** A fresh app on a clock the test sets: the test clock's start, unless the test gives its own. */
export async function testApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  return buildApp({
    logger: false,
    scryptCost: { N: 1024, r: 8, p: 1 },
    now: testClock().now,
    ...options,
    settings: { testHooks: true, ...options.settings },
  });
}

export interface Reply<T = unknown> extends Envelope {
  status: number;
  data: T;
}

export async function call<T = unknown>(
  app: FastifyInstance,
  path: string,
  body: unknown = {},
  token?: string,
): Promise<Reply<T>> {
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: token === undefined ? {} : { 'x-token': token },
    payload: body as object,
  });
  return { status: response.statusCode, ...(response.json() as Envelope), data: response.json().data as T };
}

export async function login(app: FastifyInstance, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<string> {
  const reply = await call<{ 'x-token': string }>(app, '/service/user/login', {
    userPhone: phone,
    userPassword: password,
  });
  if (reply.code !== '000000') throw new Error(`login of ${phone} refused: ${reply.message}`);
  return reply.data['x-token'];
}

/** The code the test outbox holds for the number. */
export async function smsCode(app: FastifyInstance, phone: string): Promise<string> {
  const response = await app.inject({ method: 'GET', url: `/__test/sms?phone=${phone}` });
  return (response.json() as { data: { code: string } }).data.code;
}
