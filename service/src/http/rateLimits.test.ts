/*
 * Drives the service's rate limits over injected requests, with a clock the tests move by hand.
 * The usual pattern is to use up a limit while the clock stands still, expect a refusal, then step
 * to one millisecond before the window's end and onto the end itself. Client addresses and phone
 * numbers are chosen per request, so a test can exhaust one count while leaving the others
 * untouched. The tests share the app and clock held in `on`, and expect their counts to start at
 * zero.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from './envelope';
import { DEMO_PASSWORD, DEMO_PHONE, login, smsCode, testApp, withAppOnSystemClock } from '../testing';

// Every limit is written out here as the service documents it, so that a changed number fails a test. The
// limits of password attempts (by number and client, with their delays) have their own file, loginLimits.test.ts.
const MINUTE_MS = 60 * 1000;
const QUARTER_HOUR_MS = 15 * MINUTE_MS;
const HOUR_MS = 60 * MINUTE_MS;

const NEW_PHONE = '13611112222';

const on = withAppOnSystemClock();

/** A number of its own for each try, as a client spreading its guesses or its code requests would use. */
const freshPhone = (i: number) => `135${String(i).padStart(8, '0')}`;
/**
 * The next number modulo a million, padded to six digits: 000041 gives 000042 and 999999 gives
 * 000000. The result is well formed and differs from the real code, so it is refused for being
 * wrong and not for its shape.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Reads `on.app` at the time of the call, so a test that replaces the app reaches the new one.
 * Requests without an address count as the same client, 127.0.0.1.
 */
const post = async (url: string, body: object, remoteAddress = '127.0.0.1'): Promise<Envelope> =>
  (await on.app.inject({ method: 'POST', url, payload: body, remoteAddress })).json();

/**
 * The password is a real one but the number is made up, so a try let through is answered 200002,
 * just like a lookup of such a number.
 */
const loginOfStranger = (i: number) =>
  post('/service/user/login', { userPhone: freshPhone(i), userPassword: DEMO_PASSWORD });
const codeForNewPhone = () => post('/service/user/code', { userPhone: NEW_PHONE, params: { type: '1' } });
const codeForStranger = (i: number) => post('/service/user/code', { userPhone: freshPhone(i), params: { type: '1' } });
const lookUpStranger = (i: number) => post('/service/user/phone/check', { userPhone: freshPhone(i) });

interface Limit {
  /** Tries let through, each answered `passed`; the next one is refused with `refused`. */
  limit: number;
  /**
   * The code of a try that the limit lets through, which need not be a success: failed logins
   * expect 200002 here.
   */
  passed: string;
  refused: string;
  /**
   * Gets the index of the try, from which the attempts on many numbers build a different number
   * each time.
   */
  attempt: (i: number) => Promise<Envelope>;
  /** How long the refusals last, counted from the tries; none for a count per calendar day. */
  windowMs?: number;
}

it.each<[string, Limit]>([
  [
    'failed logins of one client over many numbers',
    { limit: 100, passed: '200002', refused: '200008', attempt: loginOfStranger, windowMs: QUARTER_HOUR_MS },
  ],
  [
    'codes for one number in a day, a minute apart',
    {
      limit: 10,
      passed: '000000',
      refused: '201002',
      // Moves the clock after each code, since a second one within the minute would be refused
      // with 201001 before the day's count of ten could be reached.
      attempt: async () => {
        const reply = await codeForNewPhone();
        on.clock.advance(MINUTE_MS);
        return reply;
      },
    },
  ],
  [
    'codes requested by one client for many numbers',
    { limit: 30, passed: '000000', refused: '201008', attempt: codeForStranger, windowMs: HOUR_MS },
  ],
  [
    'lookups of one client over many numbers',
    { limit: 100, passed: '200002', refused: '200008', attempt: lookUpStranger, windowMs: QUARTER_HOUR_MS },
  ],
])('lets through %s up to the limit, then refuses', async (_case, { limit, passed, refused, attempt, windowMs }) => {
  // With a limit of 100, tries 0 to 99 pass and try 100 is refused. Where a window is given, the
  // clock stands still meanwhile, so the window starts at the moment from which the advances below
  // count.
  for (let i = 0; i < limit; i++) expect((await attempt(i)).code, `try ${i + 1}`).toBe(passed);
  expect((await attempt(limit)).code).toBe(refused);
  // A count per calendar day has no fixed length to step through, so its case ends at the refusal.
  if (windowMs === undefined) return;
  // For a quarter of an hour this is 899,999 ms: still refused. One millisecond later a try
  // passes, which also shows that the refused tries did not prolong the window.
  on.clock.advance(windowMs - 1);
  expect((await attempt(limit + 1)).code).toBe(refused);
  on.clock.advance(1);
  expect((await attempt(limit + 2)).code).toBe(passed);
});

it('sends the next code for a number a minute after the last one, not before', async () => {
  expect((await codeForNewPhone()).code).toBe('000000');
  on.clock.advance(MINUTE_MS - 1);
  expect((await codeForNewPhone()).code).toBe('201001');
  // Completes the minute since the code that was sent; the refused request in between must not
  // restart the wait.
  on.clock.advance(1);
  expect((await codeForNewPhone()).code).toBe('000000');
});

it.each([
  [
    '/service/user/code/check',
    (typed: string) => ({ userPhone: DEMO_PHONE, params: { validateCode: typed, type: '2' } }),
  ],
  [
    '/service/user/pwd/retrieve',
    (typed: string) => ({ userPhone: DEMO_PHONE, userPassword: 'reset2021', params: { validateCode: typed } }),
  ],
])('locks the code at the fifth wrong try on %s, also against the right code', async (path, body) => {
  await post('/service/user/code', { userPhone: DEMO_PHONE, params: { type: '2' } });
  const code = await smsCode(on.app, DEMO_PHONE);
  const wrongTries = [];
  // Sent one after another, because the replies count down the tries left and are compared in
  // order.
  for (let i = 0; i < 5; i++) wrongTries.push(await post(path, body(wrongOf(code))));
  expect(wrongTries.map((reply) => [reply.code, reply.message])).toEqual([
    ['201003', '验证码错误，还可尝试4次'],
    ['201003', '验证码错误，还可尝试3次'],
    ['201003', '验证码错误，还可尝试2次'],
    ['201003', '验证码错误，还可尝试1次'],
    ['201005', '验证码错误次数过多，请重新获取验证码'],
  ]);
  expect((await post(path, body(code))).code).toBe('201005');
});

it('locks out only the client that spread its guesses, for the rest of the window', async () => {
  for (let i = 0; i < 100; i++)
    await post('/service/user/login', { userPhone: freshPhone(i), userPassword: DEMO_PASSWORD }, '10.0.0.7');
  // Number and password are both right here, so the refusal comes from the client's count alone.
  // The same login from another address then succeeds, which shows that the number itself is not
  // locked.
  expect(
    (await post('/service/user/login', { userPhone: DEMO_PHONE, userPassword: DEMO_PASSWORD }, '10.0.0.7')).code,
  ).toBe('200008');
  expect(
    (await post('/service/user/login', { userPhone: DEMO_PHONE, userPassword: DEMO_PASSWORD }, '10.0.0.8')).code,
  ).toBe('000000');
  on.clock.advance(QUARTER_HOUR_MS);
  expect(
    (await post('/service/user/login', { userPhone: DEMO_PHONE, userPassword: DEMO_PASSWORD }, '10.0.0.7')).code,
  ).toBe('000000');
});

it('bounds the codes sent for all clients together, in a minute and in a day, and counts the refusals in the log', async () => {
  const lines: string[] = [];
  // The bounds are settings given at start, so the running app is closed and replaced. The new one
  // gets the same clock, which keeps `on.clock.advance` working for it.
  await on.app.close();
  on.app = await testApp({
    now: on.clock.now,
    settings: { smsPerMinute: 5, smsPerDay: 7 },
    logger: { write: (line) => void lines.push(line) },
  });
  // Each code for a number of its own, from an address of its own: no limit of one number or one client applies.
  const fromStranger = (i: number) =>
    post('/service/user/code', { userPhone: freshPhone(i), params: { type: '1' } }, `10.0.${i}.1`);
  for (let i = 0; i < 5; i++) expect((await fromStranger(i)).code, `code ${i + 1}`).toBe('000000');
  expect(await fromStranger(5)).toMatchObject({ code: '201009', message: '短信发送繁忙，请稍后再试' });
  expect((await fromStranger(6)).code).toBe('201009');
  const told = () => lines.filter((line) => line.includes('bound across all clients'));
  // Two requests were refused but only the first wrote a line; the second waits to be counted in
  // the next line.
  expect(told()).toHaveLength(1);
  on.clock.advance(MINUTE_MS);
  // The minute's bound is free again, and indexes 7 and 8 send codes 6 and 7 of the day. The next
  // request is refused by the day's bound, as only two of the five allowed in this minute are
  // used.
  for (let i = 7; i < 9; i++) expect((await fromStranger(i)).code, `code ${i - 1} of the day`).toBe('000000');
  expect((await fromStranger(9)).code).toBe('201009');
  expect(told()).toHaveLength(2);
  // The two are the silent refusal of index 6 and the one of index 9 that wrote this line.
  expect(told()[1]).toContain('2 since the last line');
  // The number refused was not counted: once the bound allows, its code goes.
  on.clock.advance(24 * HOUR_MS);
  expect((await fromStranger(5)).code).toBe('000000');
});

it('serves one client address 60 invoice pictures a minute, asked or not, then answers 429 in the envelope', async () => {
  const token = await login(on.app);
  const listed = await on.app.inject({
    method: 'POST',
    url: '/service/invoice/invoice/page',
    headers: { 'x-token': token },
    payload: { pageNum: 1, pageSize: 10, params: { status: 3 } },
  });
  const rows = (listed.json() as { data: { list: Array<{ fpImgUrl: string }> } }).data.list;
  // Rows may have no picture, so the first one with an address is taken.
  const picture = rows.find((row) => row.fpImgUrl !== '')?.fpImgUrl ?? '';
  const get = (url: string, remoteAddress = '10.0.0.7', headers: Record<string, string> = {}) =>
    on.app.inject({ method: 'GET', url, remoteAddress, headers });
  // This request is already the first of the 60, which is why the loop below starts at 1.
  const etag = (await get(picture)).headers.etag as string;
  // A copy still valid (304) and an unknown name (404) count as well.
  for (let i = 1; i < 60; i++) {
    // Remainder 0 sends the etag and gets 304, 1 fetches the picture and gets 200, 2 asks for an
    // unknown name and gets 404. The expected statuses are listed in that order.
    const response = await (i % 3 === 0
      ? get(picture, '10.0.0.7', { 'if-none-match': etag })
      : i % 3 === 1
        ? get(picture)
        : get(`/service/files/invoice/${'a'.repeat(32)}.png`));
    expect(response.statusCode, `picture ${i + 1}`).toBe([304, 200, 404][i % 3]);
  }
  // The 61st request. The clock has not moved since the first, so the whole minute remains and
  // `retry-after` is 60.
  const refused = await get(picture);
  expect([refused.statusCode, refused.headers['retry-after'], refused.json()]).toEqual([
    429,
    '60',
    { code: '100429', message: '请求过于频繁，请稍后再试', data: null },
  ]);
  expect((await get(picture, '10.0.0.8')).statusCode).toBe(200);
  on.clock.advance(MINUTE_MS - 1);
  expect((await get(picture)).statusCode).toBe(429);
  on.clock.advance(1);
  expect((await get(picture)).statusCode).toBe(200);
});

describe("a number's SMS codes asked and tried by strangers", () => {
  const OWNER = '10.0.0.1';
  const STRANGER = '10.0.0.66';
  // Without a proof the field is undefined, and JSON leaves it out of the body.
  const askCode = (remoteAddress: string, deviceProof?: string) =>
    post('/service/user/code', { userPhone: DEMO_PHONE, params: { type: '2' }, deviceProof }, remoteAddress);
  const checkCode = (typed: string, remoteAddress: string) =>
    post(
      '/service/user/code/check',
      { userPhone: DEMO_PHONE, params: { validateCode: typed, type: '2' } },
      remoteAddress,
    );
  const reset = (typed: string, remoteAddress: string) =>
    post(
      '/service/user/pwd/retrieve',
      { userPhone: DEMO_PHONE, userPassword: 'reset2021', params: { validateCode: typed } },
      remoteAddress,
    );

  it("leave the owner's code valid: a stranger's five wrong tries lock it for the stranger alone", async () => {
    expect((await askCode(OWNER)).code).toBe('000000');
    const code = await smsCode(on.app, DEMO_PHONE);
    const tries = [];
    for (let i = 0; i < 5; i++) tries.push((await checkCode(wrongOf(code), STRANGER)).code);
    expect(tries).toEqual(['201003', '201003', '201003', '201003', '201005']);
    expect((await checkCode(code, STRANGER)).code).toBe('201005');
    expect((await checkCode(code, OWNER)).code).toBe('000000');
    // The reset takes the code the owner has just checked, so neither that check nor the
    // stranger's lock has used it up.
    expect((await reset(code, OWNER)).code).toBe('000000');
  });

  it('lock the code for everyone at 20 wrong tries of all clients together', async () => {
    await askCode(OWNER);
    const code = await smsCode(on.app, DEMO_PHONE);
    // Three addresses make five tries each and the fourth makes four, 19 in all. No address goes
    // past its own five, so what the next try meets is the code's total.
    for (let i = 0; i < 19; i++) await checkCode(wrongOf(code), `10.0.7.${Math.floor(i / 5)}`);
    // The fifth address has 5 tries of its own, but the code only one left.
    expect(await checkCode(wrongOf(code), '10.0.7.9')).toMatchObject({ code: '201005' });
    // The owner has made no wrong try, yet the right code is refused: this lock belongs to the
    // code and not to a client.
    expect((await checkCode(code, OWNER)).code).toBe('201005');
    expect((await reset(code, OWNER)).code).toBe('201005');
  });

  it("leave a phone that signed in to the number its own day's allowance of codes", async () => {
    const signedIn = await post('/service/user/login', { userPhone: DEMO_PHONE, userPassword: DEMO_PASSWORD }, OWNER);
    const proof = (signedIn.data as { deviceProof: string }).deviceProof;
    // Steps a minute after each request to stay clear of the one-minute wait. Stranger and owner
    // ask 11 and 12 times, below the 30 codes an hour allowed to one client, so only the number's
    // daily count can refuse.
    const ask = async (remoteAddress: string, deviceProof?: string) => {
      const reply = await askCode(remoteAddress, deviceProof);
      on.clock.advance(MINUTE_MS);
      return reply.code;
    };
    for (let i = 0; i < 10; i++) expect(await ask(STRANGER), `stranger's code ${i + 1}`).toBe('000000');
    expect(await ask(STRANGER)).toBe('201002');
    // The owner's address alone earns nothing; the proof from the login opens the separate
    // allowance, which ends after ten codes as well.
    expect(await ask(OWNER)).toBe('201002');
    for (let i = 0; i < 10; i++) expect(await ask(OWNER, proof), `owner's code ${i + 1}`).toBe('000000');
    expect(await ask(OWNER, proof)).toBe('201002');
  });
});
