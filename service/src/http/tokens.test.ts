import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SESSION_TTL_MS } from '../account/sessions';
import { openDatabase, type Db } from '../db/database';
import { call, DEMO_PASSWORD, DEMO_PHONE, login, testApp, testClock, type TestClock } from '../testing';
import { OPEN_PATHS, PROBED_PATHS } from '../../../contract';
import { routeTable, snapshot } from '../testFixtures';

/** Each writing token path with a body a live session would have acted on; the reading ones take their probe. */
const WRITE_PATHS: Array<[path: string, body: object]> = [
  ['/service/user/logout', { userPhone: DEMO_PHONE }],
  ['/service/user/pwd/modify', { userPassword: 'fresh2021', params: { userPasswordOld: DEMO_PASSWORD } }],
  ['/service/user/invoice/info/modify', { skr: '张晓明', fhr: '李伟', kpr: '张晓明' }],
  [
    '/service/user/reg/ic',
    {
      id: 1,
      ptAreaDm: '44',
      qymc: '深圳市南山区设计工作室',
      shxyDm: '92440300MA5XM3Q47D',
      addr: '深圳市南山区科技园',
      tel: DEMO_PHONE,
      bank: '招商银行',
      bankNo: '6225880134567890',
    },
  ],
  ['/service/user/real/name', { userName: '王芳', certNo: '110105199003071234' }],
  ['/service/user/unit/enableUnit', { userPhone: DEMO_PHONE, ptDm: 'PT1003', ptAreaDm: '44', ptCertNo: '' }],
  ['/service/invoice/bill/issue', { params: [1] }],
  ['/service/invoice/result', { id: 1 }],
  ['/service/invoice/issue', { id: 1 }],
  ['/service/invoice/cancel', { id: 1 }],
];

const TOKEN_PATHS: Array<[path: string, body: object]> = [
  ...PROBED_PATHS.map((spec): [string, object] => [spec.path, spec.probe ?? {}]),
  ...WRITE_PATHS,
];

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
  const unchecked = posts.filter((p) => !OPEN_PATHS.includes(p) && !TOKEN_PATHS.some(([path]) => path === p));
  expect(
    unchecked,
    'give a path that only reads a `probe` in its definition; add one that writes to WRITE_PATHS of tokens.test.ts',
  ).toEqual([]);
  expect(posts.filter((p) => !OPEN_PATHS.includes(p)).sort()).toEqual(TOKEN_PATHS.map(([p]) => p).sort());
});

it.each(TOKEN_PATHS)(
  '%s refuses a missing, unknown, expired and logged-out token and changes nothing',
  async (path, body) => {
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
