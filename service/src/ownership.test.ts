/*
 * Proves that one worker cannot read or act on another worker's rows, phone or ID number. Each
 * entry in the case table builds a request body from two sets of holdings, which are read from the
 * same in-memory database that the app under test uses. One parameterized test sends that body
 * first with the target's values, expecting the case's error code and an unchanged database, then
 * with the caller's own values, expecting success. A separate test covers logout, where a phone in
 * the body must not decide whose session ends.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase, type Db } from './db/database';
import {
  call,
  DEMO_PASSWORD,
  DEMO_PHONE,
  login,
  SECOND_WORKER_PHONE,
  testApp,
  UNVERIFIED_WORKER_PHONE,
} from './testing';
import { holdingsOf, snapshot, type Holdings, FRESH_CERT_NO } from './testFixtures';
import { GOOD_REGISTRATION } from '@tests/support/fieldCases';

const FORM = GOOD_REGISTRATION;

/**
 * The target comes first and the caller second. The success run passes the caller as both, so a
 * body that mixes the two, such as the one with two statements, then names the caller's own
 * statement twice and must still be accepted.
 */
type Body = (target: Holdings, caller: Holdings) => object;

/**
 * Each path that takes an id or a phone, called by one worker with the row or number of another (the target).
 * The same body built from the caller's own rows must succeed, so the refusal is about ownership alone.
 */
const CASES: Array<[what: string, path: string, caller: string, target: string, body: Body, code: string]> = [
  [
    "another worker's statement",
    '/service/invoice/bill/issue',
    DEMO_PHONE,
    SECOND_WORKER_PHONE,
    (t) => ({ params: [t.openStatement] }),
    '300001',
  ],
  [
    "an own and another worker's statement",
    '/service/invoice/bill/issue',
    DEMO_PHONE,
    SECOND_WORKER_PHONE,
    (t, c) => ({ params: [c.openStatement, t.openStatement] }),
    '300001',
  ],
  [
    "another worker's processing invoice",
    '/service/invoice/result',
    DEMO_PHONE,
    SECOND_WORKER_PHONE,
    (t) => ({ id: t.processingInvoice }),
    '300004',
  ],
  [
    "another worker's failed invoice",
    '/service/invoice/issue',
    DEMO_PHONE,
    SECOND_WORKER_PHONE,
    (t) => ({ id: t.failedInvoice }),
    '300004',
  ],
  [
    "another worker's failed invoice",
    '/service/invoice/cancel',
    DEMO_PHONE,
    SECOND_WORKER_PHONE,
    (t) => ({ id: t.failedInvoice }),
    '300004',
  ],
  [
    "another worker's failed registration",
    '/service/user/reg/ic',
    DEMO_PHONE,
    SECOND_WORKER_PHONE,
    (t) => ({ ...FORM, id: t.failedRegistration }),
    '400004',
  ],
  [
    "another worker's phone",
    '/service/user/unit/enableUnit',
    DEMO_PHONE,
    SECOND_WORKER_PHONE,
    (t, c) => ({ userPhone: t.phone, ptDm: c.unitPtDm, ptAreaDm: '', ptCertNo: c.certNo }),
    '500002',
  ],
  [
    "another worker's ID number",
    '/service/user/unit/enableUnit',
    DEMO_PHONE,
    SECOND_WORKER_PHONE,
    (t, c) => ({ userPhone: c.phone, ptDm: c.unitPtDm, ptAreaDm: '', ptCertNo: t.certNo }),
    '500002',
  ],
  [
    "another worker's unit",
    '/service/user/unit/enableUnit',
    SECOND_WORKER_PHONE,
    DEMO_PHONE,
    (t, c) => ({ userPhone: c.phone, ptDm: t.unitPtDm, ptAreaDm: '', ptCertNo: c.certNo }),
    '500001',
  ],
  [
    "another worker's ID number",
    '/service/user/real/name',
    UNVERIFIED_WORKER_PHONE,
    SECOND_WORKER_PHONE,
    (t) => ({ userName: '王芳', certNo: t.certNo || FRESH_CERT_NO }),
    '400003',
  ],
  [
    "another worker's phone",
    '/service/user/pwd/modify',
    DEMO_PHONE,
    SECOND_WORKER_PHONE,
    (t) => ({ userPhone: t.phone, userPassword: 'fresh2021', params: { userPasswordOld: DEMO_PASSWORD } }),
    '500002',
  ],
];

let db: Db;
let app: FastifyInstance;

beforeEach(async () => {
  db = openDatabase(':memory:');
  // The app works on the handle opened here, so the test can read rows directly and see what each
  // request did to them.
  app = await testApp({ db });
});
afterEach(async () => {
  // The app closes first because it still holds the database handle.
  await app.close();
  db.close();
});

it.each(CASES)('%s on %s is refused and changes nothing', async (_what, path, callerPhone, targetPhone, body, code) => {
  // Both sets of holdings are read before any request is sent, so the ids in the bodies describe
  // the untouched rows.
  const target = holdingsOf(db, targetPhone);
  const caller = holdingsOf(db, callerPhone);
  const token = await login(app, callerPhone);
  // The session is the caller's; the target never signs in. The snapshot follows the login, so
  // anything the login itself stores does not count as a change.
  const before = snapshot(db);

  // A null data also shows that the refusal carries nothing of the target's row.
  expect(await call(app, path, body(target, caller), token)).toMatchObject({ code, data: null });
  // This comparison has to come before the accepted call below, which may change rows, as the
  // password change does.
  expect(snapshot(db)).toEqual(before);
  // The caller's own row or number is taken.
  expect((await call(app, path, body(caller, caller), token)).code).toBe('000000');
});

it("logs out the caller's own session only, whatever phone the body names", async () => {
  const other = await login(app, SECOND_WORKER_PHONE);
  const token = await login(app);
  // The token and the phone in the body belong to different sessions, so the two checks that
  // follow show which of them the service acted on.
  expect((await call(app, '/service/user/logout', { userPhone: SECOND_WORKER_PHONE }, token)).code).toBe('000000');
  expect((await call(app, '/service/user/info', {}, token)).code).toBe('401000');
  expect(await call(app, '/service/user/info', {}, other)).toMatchObject({
    code: '000000',
    data: { userPhone: SECOND_WORKER_PHONE },
  });
});
