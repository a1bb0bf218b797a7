/*
 * Runs a login and a password change through the real ServiceClient over a fake fetch, once for
 * each way the service can answer badly. Some answers echo the request body and token back, so a
 * log entry quoting the reply would expose them. Notice and log stay fakes, and after both
 * requests everything logged is searched for the two passwords and the token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLogin } from '@/account/login.vm';
import { modifyPassword } from '@/api/account';
import { REQUEST_TIMEOUT_MS, ServiceClient } from './serviceClient';
import { testClock, testDeps } from '@tests/support/appFakes';
import { SUCCESS } from '../../contract/codes';

const PASSWORD = 'Secret2024pw';
const NEW_PASSWORD = 'Fresh2025pw';
const TOKEN = 'Tk9' + 'x7Q'.repeat(13) + 'Zz';

interface Seen {
  path: string;
  body: string;
  token: string | undefined;
}

/** What the service does with a request it saw; several answers echo the request back, as some error pages do. */
type Answer = (seen: Seen, signal: AbortSignal) => Promise<Response>;
/**
 * Puts the body and the token into the answer; a request without a token contributes an empty text
 * there.
 */
const echo = (seen: Seen) => `${seen.body} x-token: ${seen.token ?? ''}`;
const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status });

/**
 * The two numbers are totals over both requests: two refusals give two alerts and no error, two
 * failed requests give two errors and no alert. The time-out answer settles only when the client
 * aborts its signal.
 */
const CASES: Array<[what: string, answer: Answer, errors: number, alerts: number]> = [
  ['refusals', async () => json({ code: '200003', message: '密码错误，请重新输入', data: null }), 0, 2],
  [
    'an HTTP 500 page that echoes the request',
    async (s) => new Response(`<html><body>${echo(s)}</body></html>`, { status: 500 }),
    2,
    0,
  ],
  ['a body that is not JSON and echoes the request', async (s) => new Response(`<pre>${echo(s)}</pre>`), 2, 0],
  ['a reply that is not an object', async (s) => json(echo(s)), 2, 0],
  [
    'a dropped connection',
    async (s) => Promise.reject(new TypeError(`fetch failed: socket hang up (${s.path})`)),
    2,
    0,
  ],
  [
    'a time-out',
    (_s, signal) => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason))),
    2,
    0,
  ],
  [
    'a login reply whose token is not a text',
    async () => json({ code: SUCCESS, message: '成功', data: { 'x-token': [TOKEN] } }),
    1,
    1,
  ],
];

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the debug log', () => {
  it.each(CASES)('holds no password or token after %s', async (_what, answer, errors, alerts) => {
    const seen: Seen[] = [];
    const fetch: typeof globalThis.fetch = async (input, init) => {
      const headers = new Headers(init?.headers);
      const request = { path: String(input), body: String(init?.body), token: headers.get('x-token') ?? undefined };
      // Recorded before answering, so a request that is then rejected or aborted still counts in
      // the list of paths below.
      seen.push(request);
      return answer(request, init!.signal!);
    };
    const deps = testDeps({ stored: { firstIn: '1', token: TOKEN } });
    const client = new ServiceClient({
      baseUrl: '',
      // Offers the token for every request, so its absence on the login path shows that the client
      // left it out there.
      tokenSource: () => TOKEN,
      // Does nothing, so the client's own failure notice adds no alert to the counts.
      onFailure: () => undefined,
      fetch,
      clock: testClock(),
    });
    const appDeps = { ...deps, client };
    // Takes a request already under way and moves the fake time before awaiting it; awaiting first
    // would hang in the time-out case, since nothing else would end that request.
    const settle = async (pending: Promise<unknown>) => {
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      await pending;
    };

    const vm = useLogin(appDeps);
    vm.phone.value = '13800138000';
    vm.password.value = PASSWORD;
    await settle(vm.submit());
    await settle(
      modifyPassword(appDeps, {
        userPassword: NEW_PASSWORD,
        params: { userPasswordOld: PASSWORD },
      }),
    );

    // Both secrets were in play: the password in both bodies, the token on the authenticated path.
    expect(seen.map((s) => [s.path, s.body.includes(PASSWORD), s.token])).toEqual([
      ['/service/user/login', true, undefined],
      ['/service/user/pwd/modify', true, TOKEN],
    ]);
    // Shows that each case took its intended path, so the search below does not pass merely
    // because nothing went wrong.
    expect([deps.log.errors.length, deps.notice.alerts.length]).toEqual([errors, alerts]);
    const logged = [...deps.log.lines, ...deps.log.errors].join('\n');
    for (const secret of [PASSWORD, NEW_PASSWORD, TOKEN]) expect(logged).not.toContain(secret);
  });
});
