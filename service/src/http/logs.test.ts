/*
 * Drives one app through a failed login, a password reset by SMS code, a password change,
 * unreadable bodies and a logout, collecting its log lines in an array. The steps depend on each
 * other: each password set is the one the next step needs, and the second token carries the
 * session from the change to the logout. The secrets are searched for only after the app is
 * closed, so lines written while closing count too.
 */
import { expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { call, DEMO_PASSWORD, DEMO_PHONE, login, smsCode, testApp } from '../testing';

it('writes no password, token or SMS code to any log line, even at the finest level', async () => {
  const db = openDatabase(':memory:');
  // The demo data is seeded by a first start; the logged service runs with demo mode off.
  await (await testApp({ db })).close();
  const lines: string[] = [];
  const app = await testApp({
    db,
    settings: { demo: false, logLevel: 'trace' },
    logger: { write: (line) => void lines.push(line) },
  });

  // Passwords known in advance; the two tokens and the SMS code exist only once the run has
  // produced them.
  const secrets = [DEMO_PASSWORD, 'wrong2020x', 'reset2021', 'fresh2021'];
  expect((await call(app, '/service/user/login', { userPhone: DEMO_PHONE, userPassword: 'wrong2020x' })).code).toBe(
    '200003',
  );
  const first = await login(app);
  expect((await call(app, '/service/user/code', { userPhone: DEMO_PHONE, params: { type: '2' } })).code).toBe('000000');
  const code = await smsCode(app, DEMO_PHONE);
  expect(
    (await call(app, '/service/user/code/check', { userPhone: DEMO_PHONE, params: { validateCode: code, type: '2' } }))
      .code,
  ).toBe('000000');
  // The code just checked is used again here, so a successful check must leave it valid.
  const retrieve = { userPhone: DEMO_PHONE, userPassword: 'reset2021', params: { validateCode: code } };
  expect((await call(app, '/service/user/pwd/retrieve', retrieve)).code).toBe('000000');
  const second = await login(app, DEMO_PHONE, 'reset2021');
  const change = { userPassword: 'fresh2021', params: { userPasswordOld: 'reset2021' } };
  expect((await call(app, '/service/user/pwd/modify', change, second)).code).toBe('000000');
  // Bodies the service cannot read are logged as refused, without their content.
  for (const payload of [
    `{"userPhone":"${DEMO_PHONE}","userPassword":"${DEMO_PASSWORD}"`,
    `{"userPassword":"${DEMO_PASSWORD}${' '.repeat(70_000)}"}`,
  ]) {
    // Injected raw because the first payload lacks its closing brace and the second is padded past
    // the 64 KB body limit.
    const refused = await app.inject({
      method: 'POST',
      url: '/service/user/login',
      headers: { 'content-type': 'application/json', 'x-token': second },
      payload,
    });
    expect(refused.statusCode).toBeGreaterThanOrEqual(400);
  }
  expect((await call(app, '/service/user/logout', { userPhone: DEMO_PHONE }, second)).code).toBe('000000');
  await app.close();
  db.close();

  // Proves that the logger captured requests; with an empty array the searches below would pass
  // without testing anything.
  expect(lines.some((line) => line.includes('/service/user/pwd/modify'))).toBe(true);
  for (const secret of [...secrets, first, second]) expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  // The code as a number of its own, not six digits inside a time stamp.
  expect(lines.filter((line) => new RegExp(`(?<![0-9])${code}(?![0-9])`).test(line))).toEqual([]);
});
