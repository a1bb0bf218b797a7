/*
 * Exercises login, sessions, password changes, SMS codes, registration and recovery by sending
 * requests to a test app and comparing the code in each reply, where '000000' means success. Each
 * test starts from a new app that takes its time from a manual clock, so lockouts, resend
 * intervals and expiries pass by advancing that clock instead of waiting. Within a test the steps
 * build on one another: a code has to be requested before it can be read back and used, and a
 * token comes from an earlier login. The log cases build further apps with their own settings and
 * close them themselves.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, DEMO_PASSWORD, DEMO_PHONE, login, smsCode, testApp, testClock, type TestClock } from '../testing';
import { LOGIN_WINDOW_MS } from './loginThrottle';
import { SESSION_TTL_MS } from './sessions';
import { CODE_INTERVAL_MS, CODE_TTL_MS } from './smsCodes';
import { MSG_COMMON_PASSWORD } from './accountChecks';

/**
 * Must have no account when a test starts: the unknown-number cases and the registrations depend
 * on it.
 */
const NEW_PHONE = '13611112222';
const REFERRAL = 'YF8866';

let app: FastifyInstance;
let clock: TestClock;

// A new app per test matters because tests here change the demo password, lock its login and use
// up SMS allowances, which would make later logins with the default password fail.
beforeEach(async () => {
  clock = testClock();
  app = await testApp({ now: clock.now });
});
afterEach(() => app.close());

describe('login', () => {
  it('gives a token that opens the user record', async () => {
    const token = await login(app);
    // A token is 32 random bytes in unpadded base64url: 256 bits at 6 bits a character need 43
    // characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const info = await call<Record<string, unknown>>(app, '/service/user/info', {}, token);
    expect(info.code).toBe('000000');
    expect(info.data).toMatchObject({ userName: '张晓明', userPhone: DEMO_PHONE, skr: null, fhr: null, kpr: null });
    expect(info.data.certNo).toMatch(/^[0-9]{17}[0-9X]$/);
  });

  // Refusals arrive with HTTP status 200, so the outcome is read from the code in the body. The
  // unknown number comes with the demo password, and the malformed one has 10 digits, so in both
  // rows the number alone is at fault.
  it.each([
    ['a wrong password', DEMO_PHONE, 'wrong2020', '200003', '密码错误，请重新输入'],
    ['an unknown number', '13511112222', DEMO_PASSWORD, '200002', '该手机号未注册'],
    ['a malformed number', '1380013800', DEMO_PASSWORD, '200001', '请输入11位手机号码！'],
  ])('refuses %s', async (_case, userPhone, userPassword, code, message) => {
    const reply = await call(app, '/service/user/login', { userPhone, userPassword });
    expect(reply).toMatchObject({ status: 200, code, message, data: null });
  });

  it('refuses the right password after 10 failures from the same client, and signs in 15 minutes later', async () => {
    // These ten failures use up the allowance, so the eleventh attempt is answered with the lock
    // code although its password is right.
    for (let i = 0; i < 10; i++)
      await call(app, '/service/user/login', { userPhone: DEMO_PHONE, userPassword: 'wrong2020' });
    const locked = await call(app, '/service/user/login', { userPhone: DEMO_PHONE, userPassword: DEMO_PASSWORD });
    expect(locked.code).toBe('200004');
    clock.advance(LOGIN_WINDOW_MS + 1);
    expect(await login(app)).toBeTruthy();
  });
});

describe('sessions', () => {
  const SESSION_ENDED = { status: 200, code: '401000', message: '登录已失效，请重新登录' };

  // The rows hold functions because the table is built before beforeEach has run, when there is no
  // app to log in to yet. The 43 A's have the form of a token and so get as far as the session
  // lookup; 'not a token' already fails the form check.
  it.each([
    ['missing', async () => undefined],
    ['unknown', async () => 'A'.repeat(43)],
    ['malformed', async () => 'not a token'],
    [
      'expired',
      async () => {
        const token = await login(app);
        clock.advance(SESSION_TTL_MS + 1);
        return token;
      },
    ],
    [
      'logged out',
      async () => {
        const token = await login(app);
        expect((await call(app, '/service/user/logout', { userPhone: DEMO_PHONE }, token)).code).toBe('000000');
        return token;
      },
    ],
  ])('refuses a %s token', async (_case, tokenOf) => {
    const token = await tokenOf();
    expect(await call(app, '/service/invoice/bill/statistics', {}, token)).toMatchObject(SESSION_ENDED);
  });

  it('keeps a session within its 7 days', async () => {
    const token = await login(app);
    // One second short of the end. The expiry is fixed when the session opens, and using the
    // session does not extend it.
    clock.advance(SESSION_TTL_MS - 1000);
    expect((await call(app, '/service/user/info', {}, token)).code).toBe('000000');
  });
});

describe('password change', () => {
  // The new password travels as userPassword and the current one inside params. No userPhone is
  // sent, so the handler takes the account from the session alone.
  const change = (token: string, old: string, next: string) =>
    call(app, '/service/user/pwd/modify', { userPassword: next, params: { userPasswordOld: old } }, token);

  // Each row breaks one rule. The current password is verified before the new one is examined, so
  // the first row pairs a wrong one with an acceptable new one. 'Password1' has letters and digits
  // within the length limit, so only the list of common passwords refuses it.
  it.each([
    ['a wrong current password', 'wrong2020', 'fresh2021', '200007', '原密码错误！'],
    ['a new password without digits', DEMO_PASSWORD, 'freshpass', '200006', '密码须包含6~20位数字和字母！'],
    ['a new password with a symbol', DEMO_PASSWORD, 'fresh_2021', '200006', '密码须包含6~20位数字和字母！'],
    ['a common new password', DEMO_PASSWORD, 'Password1', '200009', MSG_COMMON_PASSWORD],
  ])('refuses %s and keeps the old one', async (_case, old, next, code, message) => {
    const token = await login(app);
    expect(await change(token, old, next)).toMatchObject({ code, message });
    // Logging in with the default demo password shows that the refused change stored nothing.
    expect(await login(app)).toBeTruthy();
  });

  it('sets the new password, keeps this session and ends the others', async () => {
    const other = await login(app);
    const token = await login(app);
    // Both sessions in use before the change, so that neither is only known to the table.
    for (const session of [other, token])
      expect((await call(app, '/service/user/info', {}, session)).code).toBe('000000');
    expect((await change(token, DEMO_PASSWORD, 'fresh2021')).code).toBe('000000');
    expect((await call(app, '/service/user/info', {}, token)).code).toBe('000000');
    // Having been used, this session is held in memory as well as in the table. It ends only if
    // the change removes it from both; a leftover in memory would still be accepted.
    expect((await call(app, '/service/user/info', {}, other)).code).toBe('401000');
    expect((await call(app, '/service/user/login', { userPhone: DEMO_PHONE, userPassword: DEMO_PASSWORD })).code).toBe(
      '200003',
    );
    expect(await login(app, DEMO_PHONE, 'fresh2021')).toBeTruthy();
  });
});

describe('SMS codes', () => {
  const requestCode = (userPhone: string, type: string) =>
    call(app, '/service/user/code', { userPhone, params: { type } });
  const check = (userPhone: string, validateCode: string) =>
    call(app, '/service/user/code/check', { userPhone, params: { validateCode, type: '2' } });
  // Gives a well-formed code that differs from the real one: 000041 becomes 000042, and 999999
  // wraps round to 000000. The padding restores the leading zeros lost in the conversion to a
  // number.
  const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  // Type 1 needs a number without an account and type 2 a number with one, so the first two rows
  // are mirror images. The type itself is checked before the number is looked up.
  it.each([
    ['type 1 for a registered number', DEMO_PHONE, '1', '200005'],
    ['type 2 for an unknown number', NEW_PHONE, '2', '200002'],
    ['an unknown type', NEW_PHONE, '3', '100010'],
  ])('refuses %s', async (_case, phone, type, code) => {
    expect((await requestCode(phone, type)).code).toBe(code);
  });

  it('sends a 6-digit code and refuses a second one within a minute', async () => {
    expect((await requestCode(DEMO_PHONE, '2')).code).toBe('000000');
    expect(await smsCode(app, DEMO_PHONE)).toMatch(/^[0-9]{6}$/);
    clock.advance(CODE_INTERVAL_MS - 1000);
    expect(await requestCode(DEMO_PHONE, '2')).toMatchObject({
      code: '201001',
      message: '验证码发送过于频繁，请1分钟后再试',
    });
    // Brings the time since the first code to exactly CODE_INTERVAL_MS, which is enough. The
    // refused request in between did not start the interval again.
    clock.advance(1000);
    expect((await requestCode(DEMO_PHONE, '2')).code).toBe('000000');
  });

  it('caps the codes of a number per day', async () => {
    // Each round waits out the full interval, so the eleventh request is refused by the daily cap
    // (201002) and not by the interval (201001).
    for (let i = 0; i < 10; i++) {
      expect((await requestCode(DEMO_PHONE, '2')).code).toBe('000000');
      clock.advance(CODE_INTERVAL_MS);
    }
    expect((await requestCode(DEMO_PHONE, '2')).code).toBe('201002');
  });

  it('locks a code after five wrong tries, so that the right one no longer passes', async () => {
    await requestCode(DEMO_PHONE, '2');
    const code = await smsCode(app, DEMO_PHONE);
    // Tries 1 to 4 report 4, 3, 2 and 1 left. The fifth wrong try locks the code, and the right
    // code then gets the same reply.
    for (let i = 1; i <= 4; i++)
      expect((await check(DEMO_PHONE, wrongOf(code))).message).toBe(`验证码错误，还可尝试${5 - i}次`);
    expect((await check(DEMO_PHONE, wrongOf(code))).code).toBe('201005');
    expect((await check(DEMO_PHONE, code)).code).toBe('201005');
  });

  it('lets a code expire after 5 minutes', async () => {
    await requestCode(DEMO_PHONE, '2');
    const code = await smsCode(app, DEMO_PHONE);
    // Exactly CODE_TTL_MS after sending, the code already counts as expired.
    clock.advance(CODE_TTL_MS);
    expect((await check(DEMO_PHONE, code)).code).toBe('201004');
  });

  it('makes a newer code replace the older one', async () => {
    await requestCode(DEMO_PHONE, '2');
    const first = await smsCode(app, DEMO_PHONE);
    // Without this wait the second request would be refused and no newer code would exist.
    clock.advance(CODE_INTERVAL_MS);
    await requestCode(DEMO_PHONE, '2');
    const second = await smsCode(app, DEMO_PHONE);
    // Two random codes can turn out equal; the older one would then be right, so its refusal is
    // checked only when they differ.
    if (first !== second) expect((await check(DEMO_PHONE, first)).code).toBe('201003');
    expect((await check(DEMO_PHONE, second)).code).toBe('000000');
  });
});

describe('registration', () => {
  async function codeFor(phone: string): Promise<string> {
    expect((await call(app, '/service/user/code', { userPhone: phone, params: { type: '1' } })).code).toBe('000000');
    return smsCode(app, phone);
  }
  const body = (validateCode: string, ptCheckCode = REFERRAL) => ({
    userPhone: NEW_PHONE,
    params: { validateCode, ptCheckCode },
  });

  it('creates the account linked to the platform of the referral code, and uses the code up', async () => {
    const code = await codeFor(NEW_PHONE);
    // The check verifies the code without consuming it, so the same code still works for the
    // registration that follows. Only a completed registration consumes it.
    expect((await call(app, '/service/user/register/check', body(code))).code).toBe('000000');
    const registered = await call(app, '/service/user/register', { ...body(code), userPassword: 'newbie2021' });
    expect(registered.code).toBe('000000');
    const token = await login(app, NEW_PHONE, 'newbie2021');
    const platforms = await call(app, '/service/user/tj/getPtmcByUserId', {}, token);
    expect(platforms.data).toEqual([{ ptDm: 'PT1001', ptMc: '云帆即时配送平台' }]);
    const info = await call(app, '/service/user/info', {}, token);
    expect(info.data).toMatchObject({ userName: '', certNo: '', userPhone: NEW_PHONE, authResult: 'N' });
    // The number is taken now, and the code cannot serve again.
    expect((await call(app, '/service/user/register', { ...body(code), userPassword: 'newbie2021' })).code).toBe(
      '200005',
    );
  });

  // The rows are functions of the SMS code, which is known only once the test has requested it.
  // The referral rows pass the right SMS code, so the referral alone causes the refusal. The last
  // row sends 000000, or 000001 if 000000 happens to be the real code.
  it.each([
    ['an unknown referral code', (code: string) => body(code, 'NOPE01'), '201006'],
    ['an empty referral code', (code: string) => body(code, ''), '201006'],
    ['a wrong SMS code', (code: string) => body(code === '000000' ? '000001' : '000000'), '201003'],
  ])('refuses %s at the check and at the registration', async (_case, bodyOf, code) => {
    const sms = await codeFor(NEW_PHONE);
    expect((await call(app, '/service/user/register/check', bodyOf(sms))).code).toBe(code);
    expect((await call(app, '/service/user/register', { ...bodyOf(sms), userPassword: 'newbie2021' })).code).toBe(code);
    // An unknown-number reply shows that the refused registration left no account behind.
    expect((await call(app, '/service/user/login', { userPhone: NEW_PHONE, userPassword: 'newbie2021' })).code).toBe(
      '200002',
    );
  });

  // The new password is examined before anything else in the registration, so the three refused
  // requests cost the code no tries and the last request succeeds with it.
  it('applies the password rules before the code is tried', async () => {
    const code = await codeFor(NEW_PHONE);
    expect((await call(app, '/service/user/register', { ...body(code), userPassword: '123456' })).code).toBe('200006');
    // One of the passwords guessed first, whatever the case of its letters.
    for (const common of ['a12345', 'PASSWORD1'])
      expect(await call(app, '/service/user/register', { ...body(code), userPassword: common })).toMatchObject({
        code: '200009',
        message: MSG_COMMON_PASSWORD,
      });
    expect((await call(app, '/service/user/register', { ...body(code), userPassword: 'newbie2021' })).code).toBe(
      '000000',
    );
  });
});

describe('password recovery', () => {
  it('checks the number and the code, sets the password, ends every session and uses the code up', async () => {
    const session = await login(app);
    expect((await call(app, '/service/user/info', {}, session)).code).toBe('000000');
    expect((await call(app, '/service/user/phone/check', { userPhone: DEMO_PHONE })).code).toBe('000000');
    expect((await call(app, '/service/user/phone/check', { userPhone: NEW_PHONE })).code).toBe('200002');
    await call(app, '/service/user/code', { userPhone: DEMO_PHONE, params: { type: '2' } });
    const code = await smsCode(app, DEMO_PHONE);
    expect(
      (
        await call(app, '/service/user/code/check', {
          userPhone: DEMO_PHONE,
          params: { validateCode: code, type: '2' },
        })
      ).code,
    ).toBe('000000');
    const retrieve = { userPhone: DEMO_PHONE, userPassword: 'reset2021', params: { validateCode: code } };
    // A common password is refused before the code is verified, so the code remains usable for the
    // next request.
    expect((await call(app, '/service/user/pwd/retrieve', { ...retrieve, userPassword: 'abc123' })).code).toBe(
      '200009',
    );
    expect((await call(app, '/service/user/pwd/retrieve', retrieve)).code).toBe('000000');
    // Recovery names no session to keep, unlike a password change, so this earlier one is ended
    // too.
    expect((await call(app, '/service/user/info', {}, session)).code).toBe('401000');
    expect(await login(app, DEMO_PHONE, 'reset2021')).toBeTruthy();
    // A consumed code is answered like an expired one, with 201004, and the login below shows that
    // the password stayed as it was.
    expect((await call(app, '/service/user/pwd/retrieve', { ...retrieve, userPassword: 'again2021' })).code).toBe(
      '201004',
    );
    expect(await login(app, DEMO_PHONE, 'reset2021')).toBeTruthy();
  });
});

describe('where codes go', () => {
  // Test hooks stay on in both runs: with demo mode and hooks both off, the service refuses to
  // send a code, and there would be none to search the log for.
  async function logOf(demo: boolean): Promise<string> {
    const lines: string[] = [];
    const logged = await testApp({
      settings: { demo, testHooks: true },
      logger: { write: (line) => void lines.push(line) },
    });
    await call(logged, '/service/user/code', { userPhone: NEW_PHONE, params: { type: '1' } });
    const code = await smsCode(logged, NEW_PHONE);
    await logged.close();
    return lines.join('\n').includes(code) ? 'logged' : 'not logged';
  }

  it('writes the code to the log in demo mode only', async () => {
    expect(await logOf(true)).toBe('logged');
    expect(await logOf(false)).toBe('not logged');
  });

  it('never logs a password or a token', async () => {
    const lines: string[] = [];
    const logged = await testApp({ logger: { write: (line) => void lines.push(line) } });
    const token = await login(logged);
    await call(logged, '/service/user/info', {}, token);
    await logged.close();
    const log = lines.join('\n');
    // Shows that the login request did reach the captured log; on an empty log the two checks
    // below would pass without proving anything.
    expect(log).toContain('/service/user/login');
    expect(log).not.toContain(DEMO_PASSWORD);
    expect(log).not.toContain(token);
  });

  it('refuses to hand out codes when there is nowhere to send them', async () => {
    const silent = await testApp({ settings: { demo: false, testHooks: false } });
    expect((await call(silent, '/service/user/code', { userPhone: NEW_PHONE, params: { type: '1' } })).code).toBe(
      '201007',
    );
    await silent.close();
  });
});
