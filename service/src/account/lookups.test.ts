import { expect, it } from 'vitest';
import { LOOKUP_WINDOW_MS, LOOKUPS_PER_CLIENT } from '../account/clientCounts';
import type { Envelope } from '../http/envelope';
import { DEMO_PHONE, testApp, withAppOnSystemClock } from '../testing';

/** The open paths whose answer tells whether a number is registered, each with a body for a number. */
const REVEALING: ReadonlyArray<readonly [string, (phone: string) => object]> = [
  ['/service/user/phone/check', (userPhone) => ({ userPhone })],
  [
    '/service/user/register/check',
    (userPhone) => ({ userPhone, params: { ptCheckCode: 'YF8866', validateCode: '123456' } }),
  ],
  [
    '/service/user/register',
    (userPhone) => ({
      userPhone,
      userPassword: 'fresh2021',
      params: { ptCheckCode: 'YF8866', validateCode: '123456' },
    }),
  ],
  ['/service/user/code', (userPhone) => ({ userPhone, params: { type: '2' } })],
  ['/service/user/code/check', (userPhone) => ({ userPhone, params: { type: '2', validateCode: '123456' } })],
  [
    '/service/user/pwd/retrieve',
    (userPhone) => ({ userPhone, userPassword: 'fresh2021', params: { validateCode: '123456' } }),
  ],
];

const on = withAppOnSystemClock();

const post = async (url: string, body: object, remoteAddress: string): Promise<Envelope> =>
  (await on.app.inject({ method: 'POST', url, payload: body, remoteAddress })).json();
const probe = (i: number) => `135${String(i).padStart(8, '0')}`;

it.each(REVEALING)(
  `answers %s for ${LOOKUPS_PER_CLIENT} numbers from one client, then refuses with 200008`,
  async (path, body) => {
    // The first probe names a registered number, the others numbers that are not: both kinds count.
    for (let i = 0; i < LOOKUPS_PER_CLIENT; i++) {
      const reply = await post(path, body(i === 0 ? DEMO_PHONE : probe(i)), '10.0.0.7');
      expect(reply.code, `lookup ${i + 1}`).not.toBe('200008');
    }
    const refused = await post(path, body(DEMO_PHONE), '10.0.0.7');
    expect(refused).toMatchObject({ code: '200008', message: '当前网络请求过于频繁，请稍后再试', data: null });
    // Another client is answered; the client is answered again once its window has run out.
    expect((await post(path, body(DEMO_PHONE), '10.0.0.8')).code).not.toBe('200008');
    on.clock.advance(LOOKUP_WINDOW_MS);
    expect((await post(path, body(DEMO_PHONE), '10.0.0.7')).code).not.toBe('200008');
  },
);

it('shares one count over every revealing path', async () => {
  for (let i = 0; i < LOOKUPS_PER_CLIENT; i++) {
    const [path, body] = REVEALING[i % REVEALING.length];
    await post(path, body(probe(i)), '10.0.0.9');
  }
  for (const [path, body] of REVEALING) expect((await post(path, body(DEMO_PHONE), '10.0.0.9')).code).toBe('200008');
});

it('answers a login for an unknown number only after a password check of the same cost as for a known one', async () => {
  // A cost high enough that a skipped check shows (tens of milliseconds against well under one).
  const timed = await testApp({ scryptCost: { N: 16384, r: 8, p: 1 } });
  // Each try from a client of its own, so that no delay after a run of failures refuses it before its check.
  const loginTime = async (userPhone: string, remoteAddress: string) => {
    const started = performance.now();
    const reply = await timed.inject({
      method: 'POST',
      url: '/service/user/login',
      payload: { userPhone, userPassword: 'wrong2020x' },
      remoteAddress,
    });
    expect(reply.json().code).toBe(userPhone === DEMO_PHONE ? '200003' : '200002');
    return performance.now() - started;
  };
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const known: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < 5; i++) {
    known.push(await loginTime(DEMO_PHONE, `10.0.1.${i}`));
    unknown.push(await loginTime(probe(i), `10.0.2.${i}`));
  }
  await timed.close();
  // Without the check an unknown number would be answered some fifty times faster.
  expect(median(unknown)).toBeGreaterThan(median(known) / 3);
});
