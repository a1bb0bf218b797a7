import { expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../account/passwords';
import { buildApp } from '../app';
import { openDatabase } from '../db/database';
import { call, DEMO_PASSWORD, DEMO_PHONE, login, smsCode, testApp, testClock } from '../testing';

const hashes = (db: ReturnType<typeof openDatabase>) =>
  db.prepare('SELECT phone, password_hash FROM users ORDER BY id').all() as { phone: string; password_hash: string }[];
const saltOf = (hash: string) => hash.split('$')[4];

it('gives every account its own salt, the demo workers with one password and two new workers with one password', async () => {
  const db = openDatabase(':memory:');
  const app = await testApp({ db });
  for (const phone of ['13611112222', '13611113333']) {
    expect((await call(app, '/service/user/code', { userPhone: phone, params: { type: '1' } })).code).toBe('000000');
    const params = { ptCheckCode: 'YF8866', validateCode: await smsCode(app, phone) };
    expect(
      (await call(app, '/service/user/register', { userPhone: phone, userPassword: 'same2021', params })).code,
    ).toBe('000000');
  }
  const stored = hashes(db);
  expect(stored).toHaveLength(5);
  expect(new Set(stored.map((row) => saltOf(row.password_hash))).size).toBe(5);
  expect(new Set(stored.map((row) => row.password_hash)).size).toBe(5);
  await login(app, '13611113333', 'same2021');
  await app.close();
  db.close();
});

it('seeds at N = 2^14, r = 8, p = 5, and verifies and renews at login a hash made with an earlier cost', async () => {
  const db = openDatabase(':memory:');
  const app = await buildApp({ db, logger: false, now: testClock().now, settings: { testHooks: true } });
  for (const row of hashes(db))
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$5\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
  const old = await hashPassword(DEMO_PASSWORD, { N: 16384, r: 8, p: 1 });
  db.prepare('UPDATE users SET password_hash = ? WHERE phone = ?').run(old, DEMO_PHONE);
  await login(app);
  const renewed = (
    db.prepare('SELECT password_hash FROM users WHERE phone = ?').get(DEMO_PHONE) as { password_hash: string }
  ).password_hash;
  expect(renewed).toMatch(/^scrypt\$16384\$8\$5\$/);
  expect(await verifyPassword(DEMO_PASSWORD, renewed)).toBe(true);
  await app.close();
  db.close();
}, 20_000);

it.each([
  ['another salt', (hash: string) => hash.replace(saltOf(hash), 'A'.repeat(22))],
  ['another cost', (hash: string) => hash.replace('$1024$', '$2048$')],
  ['not a scrypt hash', () => 'sha256$abc'],
])('refuses the password against a hash with %s', async (_case, spoil) => {
  const hash = await hashPassword(DEMO_PASSWORD, { N: 1024, r: 8, p: 1 });
  expect(await verifyPassword(DEMO_PASSWORD, hash)).toBe(true);
  expect(await verifyPassword(DEMO_PASSWORD, spoil(hash))).toBe(false);
});
