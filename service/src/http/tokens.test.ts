import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SESSION_TTL_MS } from '../account/sessions';
import { openDatabase, type Db } from '../db/database';
import { call, DEMO_PASSWORD, login, testApp, testClock, type TestClock } from '../testing';
import { OPEN_PATHS, SERVICE_PATHS } from '../../../contract';
import { malformedFor } from '../../../contract/malformed';
import { routeTable, snapshot } from '../testFixtures';

/** The worker a malformed body may carry: the demo one, and a number that is not theirs. */
const CALLER = { password: DEMO_PASSWORD, otherPhone: '13900000000' };

/**
 * Each token path with the body it is sent: a reading one its probe, a writing one the malformed body of its
 * definition, which a live session gets past the token check with and which writes nothing.
 */
const TOKEN_PATHS = SERVICE_PATHS.filter((spec) => spec.token).map((spec): [path: string, body: unknown] => [
  spec.path,
  spec.probe ?? (spec.malformed && malformedFor(spec.malformed, CALLER)),
]);

let db: Db;
let app: FastifyInstance;
let clock: TestClock;

beforeEach(async () => {
  clock = testClock();
  db = openDatabase(':memory:');
  app = await testApp({ db, now: clock.now });
});
afterEach(async () => {
  await app.close();
  db.close();
});

it('checks every POST path under /service except the seven open ones', () => {
  const posts = routeTable(app)
    .filter((r) => r.methods.includes('POST') && r.path.startsWith('/service/'))
    .map((r) => r.path);
  expect(posts.filter((p) => !OPEN_PATHS.includes(p)).sort()).toEqual(TOKEN_PATHS.map(([p]) => p).sort());
});

it.each(TOKEN_PATHS)(
  '%s refuses a missing, unknown, expired and logged-out token and changes nothing',
  async (path, body) => {
    expect(
      body,
      `give the definition of ${path} in contract/ a \`probe\` if it only reads, else a \`malformed\` body`,
    ).not.toBe(undefined);
    const loggedOut = await login(app);
    expect((await call(app, '/service/user/logout', {}, loggedOut)).code).toBe('000000');
    const expired = await login(app);
    expect((await call(app, '/service/user/info', {}, expired)).code).toBe('000000');
    clock.advance(SESSION_TTL_MS + 1);
    // Sessions are left out: an expired one is removed when it is shown.
    const before = snapshot(db, ['sessions']);

    for (const token of [undefined, 'A'.repeat(43), expired, loggedOut]) {
      expect(await call(app, path, body, token)).toMatchObject({
        status: 200,
        code: '401000',
        message: '登录已失效，请重新登录',
        data: null,
      });
    }
    expect(snapshot(db, ['sessions'])).toEqual(before);
    // The same request with a live session gets past the check.
    expect((await call(app, path, body, await login(app))).code).not.toBe('401000');
  },
);
