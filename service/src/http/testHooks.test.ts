/*
 * Drives the app through injected requests to check the code lookup and reset hooks, then the
 * seeding and reopening of the database file. Each test builds its app with `testApp` and closes
 * it at the end. Sign-in yields a token that later calls present, and a changed password serves as
 * the marker that tells kept data from freshly seeded data.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { call, DEMO_PASSWORD, DEMO_PHONE, login, testApp } from '../testing';

/**
 * Works only while the demo password is in force, since it is sent as the old one. Asserting the
 * reply here makes a refused change fail at its cause rather than at a later sign-in.
 */
const changePassword = async (app: Awaited<ReturnType<typeof testApp>>, next: string) => {
  const token = await login(app);
  const reply = await call(
    app,
    '/service/user/pwd/modify',
    { userPassword: next, params: { userPasswordOld: DEMO_PASSWORD } },
    token,
  );
  expect(reply.code).toBe('000000');
};

describe('test-only hooks', () => {
  it('are absent unless switched on', async () => {
    const app = await testApp({ settings: { testHooks: false } });
    expect((await app.inject({ method: 'GET', url: `/__test/sms?phone=${DEMO_PHONE}` })).statusCode).toBe(404);
    // With the hooks on this POST succeeds, so a 404 shows the route is not registered; the GET
    // above also gives 404 when a number merely has no code.
    expect((await app.inject({ method: 'POST', url: '/__test/reset', payload: {} })).statusCode).toBe(404);
    await app.close();
  });

  it('give the latest code of a number, and nothing for a number without one', async () => {
    const app = await testApp();
    // Has to run before the code is requested, while the outbox is still empty.
    expect((await app.inject({ method: 'GET', url: `/__test/sms?phone=${DEMO_PHONE}` })).statusCode).toBe(404);
    await call(app, '/service/user/code', { userPhone: DEMO_PHONE, params: { type: '2' } });
    const reply = await app.inject({ method: 'GET', url: `/__test/sms?phone=${DEMO_PHONE}` });
    expect(reply.json().data).toMatchObject({
      phone: DEMO_PHONE,
      type: '2',
      code: expect.stringMatching(/^[0-9]{6}$/),
    });
    await app.close();
  });

  it('reset the database to fresh demo data, ending every session', async () => {
    const app = await testApp();
    await changePassword(app, 'fresh2021');
    const token = await login(app, DEMO_PHONE, 'fresh2021');
    expect((await call(app, '/service/user/info', {}, token)).code).toBe('000000');
    expect((await app.inject({ method: 'POST', url: '/__test/reset', payload: {} })).json().code).toBe('000000');
    // The same token was accepted just before the reset, so the refusal comes from the reset
    // itself.
    expect((await call(app, '/service/user/info', {}, token)).code).toBe('401000');
    // Signs in with the default password again, which works because reseeding undid the change to
    // 'fresh2021'.
    expect(await login(app)).toBeTruthy();
    await app.close();
  });
});

describe('the database file', () => {
  it('is created with demo data on first start and kept as it is on the next', async () => {
    // `mkdtempSync` creates just the outer directory; 'nested' does not exist yet, so the first
    // start has to create it.
    const file = join(mkdtempSync(join(tmpdir(), 'velmora-db-')), 'nested', 'velmora.db');
    const first = await testApp({ settings: { dbPath: file } });
    await changePassword(first, 'fresh2021');
    await first.close();
    const second = await testApp({ settings: { dbPath: file } });
    // Reseeding on the second start would have brought the demo password back and made this
    // sign-in fail.
    expect(await login(second, DEMO_PHONE, 'fresh2021')).toBeTruthy();
    const units = await call<unknown[]>(
      second,
      '/service/user/unit/management',
      {},
      await login(second, DEMO_PHONE, 'fresh2021'),
    );
    expect(units.data).toHaveLength(3);
    await second.close();
  });

  it('holds no demo data when demo mode is off', async () => {
    const app = await testApp({ settings: { demo: false } });
    expect((await call(app, '/service/user/login', { userPhone: DEMO_PHONE, userPassword: DEMO_PASSWORD })).code).toBe(
      '200002',
    );
    await app.close();
  });
});
