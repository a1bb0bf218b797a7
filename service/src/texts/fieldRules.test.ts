/*
 * Runs generated good and bad form values through the three paths whose bodies the shared field
 * rule table governs. PATHS turns a path into a function that logs in a suitable worker and posts
 * the values, and both test tables pick from it by path. A bad case must come back with the
 * invalid code and its exact message, a good one with the success code. Each test gets its own
 * app, so a change stored by one case cannot reach the next.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fieldCases, GOOD_INVOICE_NAMES, GOOD_REAL_NAME, GOOD_REGISTRATION } from '@tests/support/fieldCases';
import { INVOICE_NAMES_FORM, REAL_NAME_FORM, REGISTRATION_FORM } from '../../../contract/fields';
import { Codes } from '../http/envelope';
import { call, login, testApp, UNVERIFIED_WORKER_PHONE } from '../testing';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testApp();
});
afterEach(() => app.close());

/** The id of the worker's failed registration, the one a correction may change. */
async function failedRegistration(token: string): Promise<number> {
  const progress = await call<{ ptUserRegs: Array<{ id: number; samrStatus: string }> }>(
    app,
    '/service/user/reg/process',
    {},
    token,
  );
  // A registration in state '3' must exist in the demo data; without one this throws and the test
  // fails before the form is posted.
  return progress.data.ptUserRegs.find((reg) => reg.samrStatus === '3')!.id;
}

/** Each path of a ruled form, with the body it is sent and the worker who sends it (one not yet authenticated). */
const PATHS = {
  '/service/user/reg/ic': async (values: object) => {
    // One login serves both the lookup and the post, so the id belongs to the worker who sends it.
    // It is written after the spread and wins over an id in the values.
    const token = await login(app);
    return call(app, '/service/user/reg/ic', { ...values, id: await failedRegistration(token) }, token);
  },
  '/service/user/invoice/info/modify': async (values: object) =>
    call(app, '/service/user/invoice/info/modify', values, await login(app)),
  '/service/user/real/name': async (values: object) =>
    call(app, '/service/user/real/name', values, await login(app, UNVERIFIED_WORKER_PHONE)),
};

// The app's forms are held to the same cases (src/forms/fieldRules.test.ts), without the stricter checks.
describe('the stand-in checks the ruled fields by the rule table, with its stricter checks in their places', () => {
  const strict = { strict: true };
  it.each([
    ...fieldCases(REGISTRATION_FORM, GOOD_REGISTRATION, strict).map(
      (c) => ['/service/user/reg/ic', c.name, c] as const,
    ),
    ...fieldCases(INVOICE_NAMES_FORM, GOOD_INVOICE_NAMES, strict).map(
      (c) => ['/service/user/invoice/info/modify', c.name, c] as const,
    ),
    ...fieldCases(REAL_NAME_FORM, GOOD_REAL_NAME, strict).map((c) => ['/service/user/real/name', c.name, c] as const),
  ])('%s refuses %s with its alert', async (path, _check, { values, message }) => {
    // Path and message come from the same row of the table; the case name only fills the test
    // title.
    expect(await PATHS[path](values)).toMatchObject({ code: Codes.invalid, message });
  });

  it.each([
    ['/service/user/reg/ic', GOOD_REGISTRATION],
    ['/service/user/invoice/info/modify', GOOD_INVOICE_NAMES],
    ['/service/user/real/name', GOOD_REAL_NAME],
  ] as const)('%s takes the values that pass every check', async (path, values) => {
    expect((await PATHS[path](values)).code).toBe('000000');
  });
});
