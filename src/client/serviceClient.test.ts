/*
 * Exercises ServiceClient over real HTTP against one local server, then standardRequest on top of
 * that client. The server records each request in `seen` and answers through `respond`, which a
 * test replaces before it posts; both are reset before each test. `client` builds a client that
 * collects its failures and their notice texts, and `steppedClock` lets the time-out tests move
 * time by hand while the server holds its reply.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '@/ports';
import { failureNotice, MSG_TIMEOUT, MSG_UNAVAILABLE, ServiceClient, type Failure } from './serviceClient';
import { LoadingSlot, standardRequest } from './request';
import { fakeNotice, silentLog } from '@tests/support/appFakes';
import { getUserInfo } from '@/api/account';
import { login } from '@/api/login';
import { OPEN_PATHS, SERVICE_PATHS } from '../../contract';
import type { PathRef } from '../../contract/pathSpec';
import { SUCCESS } from '../../contract/codes';

/** Every path the app sends to, by its operation id: a typed function's, or a paged list's. */
const CALLS: Array<[string, PathRef]> = SERVICE_PATHS.map((spec) => [spec.operationId, spec]);

interface Seen {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
/**
 * Shared by the server and the tests, so it is emptied in place rather than replaced.
 */
const seen: Seen[] = [];
/**
 * Looked up when a request has arrived in full, so an assignment made before the post takes
 * effect.
 */
let respond: (res: ServerResponse, path: string) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // Recording waits for the end of the body and comes before the answer, so a test finds the
    // whole request in `seen` once its post has resolved.
    req.on('end', () => {
      seen.push({ path: req.url ?? '', headers: req.headers, body });
      respond(res, req.url ?? '');
    });
  });
  // Port 0 lets the system pick a free port, so the base address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen.length = 0;
  respond = (res) => json(res, { code: SUCCESS, message: 'ok', data: null });
});

function json(res: ServerResponse, value: unknown, status = 200) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

/** A clock that stands still until the test moves it on; a time-out runs once its delay has passed. */
function steppedClock() {
  // Holds only timers still waiting: firing or clearing one removes it, so the size tells whether
  // a time-out was left behind.
  const timers = new Map<number, { due: number; action: () => void }>();
  let now = 0;
  let next = 1;
  const clock: Clock = {
    now: () => new Date(now),
    // Gives the id just used as the key and then raises the counter: the first timer is stored
    // under 1, returns 1, and leaves 2 for the next.
    setTimeout: (action, ms) => (timers.set(next, { due: now + ms, action }), next++),
    clearTimeout: (id) => void timers.delete(id),
    setInterval: () => 0,
    clearInterval: () => undefined,
  };
  const advance = (ms: number) => {
    now += ms;
    // Loops over a copy because timers are removed on the way. A timer due exactly now fires: one
    // set at 0 for 8000 ms waits at 7999 and runs at 8000.
    for (const [id, timer] of [...timers]) {
      if (timer.due > now) continue;
      timers.delete(id);
      timer.action();
    }
  };
  return { clock, advance, pending: () => timers.size };
}

/**
 * Call it inside a test or hook that runs after the server has started, since the default address
 * is read at the call. Without a token option the token source gives undefined.
 */
function client(options: { token?: string; clock?: Clock; baseUrl?: string } = {}) {
  const failures: Failure[] = [];
  const notices: string[] = [];
  const c = new ServiceClient({
    baseUrl: options.baseUrl ?? base,
    tokenSource: () => options.token,
    clock: options.clock,
    // Keeps the failure and the text a user would be shown, so tests can check the kind and the
    // wording separately.
    onFailure: (failure) => {
      failures.push(failure);
      notices.push(failureNotice(failure));
    },
  });
  return { c, failures, notices };
}

describe('ServiceClient', () => {
  it('posts JSON with the content type, and "{}" for a request without parameters', async () => {
    const { c } = client({ token: 'tok' });
    const outcome = await c.post(getUserInfo);
    expect(outcome.reply).toEqual({ code: SUCCESS, message: 'ok', data: null });
    expect(seen[0].body).toBe('{}');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers['x-token']).toBe('tok');
  });

  it.each(CALLS)('%s carries the x-token exactly when its path is not one of the open ones', async (_name, call) => {
    const { c } = client({ token: 'stored-token' });
    await c.post(call, { userPhone: '13800138000' });
    // A token is on offer for every path, so only the path itself decides whether the header is
    // sent.
    expect(seen[0].headers['x-token']).toBe(OPEN_PATHS.includes(call.path) ? undefined : 'stored-token');
  });

  it('reads the token at send time', async () => {
    // The source closes over this variable; a client that read the token once at construction
    // would send 'first' twice.
    let token: string | undefined = 'first';
    const c = new ServiceClient({ baseUrl: base, tokenSource: () => token, onFailure: () => undefined });
    await c.post(getUserInfo);
    token = undefined;
    await c.post(getUserInfo);
    expect(seen.map((s) => s.headers['x-token'])).toEqual(['first', undefined]);
  });

  it('hands back refusals as replies: the caller judges the code', async () => {
    respond = (res) => json(res, { code: '0', message: '拒绝' });
    const { c, notices } = client();
    const outcome = await c.post(getUserInfo);
    expect(outcome.reply?.code).toBe('0');
    // A refusal is a reply, not a failure, so onFailure is not called and no notice is collected.
    expect(notices).toEqual([]);
  });

  // The last column counts the calls of onSessionEnded: code 401000 alone is not enough, the path
  // must also be one that carries the token.
  it.each([
    ['a token path answered 401000', getUserInfo, '401000', 1],
    ['a token path answered with another refusal', getUserInfo, '100010', 0],
    ['an open path answered 401000', login, '401000', 0],
  ])('tells of an ended session for %s', async (_case, call, code, told) => {
    respond = (res) => json(res, { code, message: '登录已失效，请重新登录', data: null });
    const ended: unknown[] = [];
    const c = new ServiceClient({
      baseUrl: base,
      tokenSource: () => 'tok',
      onFailure: () => undefined,
      onSessionEnded: (reply) => void ended.push(reply),
    });
    const outcome = await c.post(call);
    expect(ended).toHaveLength(told);
    // The caller still judges the reply.
    expect(outcome.reply?.code).toBe(code);
  });

  /** Posts, lets `ms` pass on the clock while the service holds its reply, then lets the reply go. */
  async function replyAfter(ms: number) {
    let release: (() => void) | undefined;
    // Stores the answer instead of sending it, so the test decides when the service replies.
    respond = (res) => (release = () => json(res, { code: SUCCESS, data: { late: true } }));
    const timers = steppedClock();
    const { c, notices, failures } = client({ clock: timers.clock });
    const pending = c.post(getUserInfo);
    // The request must have reached the server first: `release` is set right after `seen` is
    // filled, and without it no reply would ever be let go.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    timers.advance(ms);
    release?.();
    // The outcome is awaited before the timers are counted, so the count shows what remains once
    // the request has settled.
    return { outcome: await pending, notices, failures, pending: timers.pending() };
  }

  it('waits 7999 ms for a reply: no failure, no notice', async () => {
    const { outcome, notices, pending } = await replyAfter(7_999);
    expect(outcome.reply).toEqual({ code: SUCCESS, data: { late: true } });
    expect(notices).toEqual([]);
    // The timer was not yet due at 7999 ms, so zero here means the client cleared it itself when
    // the reply came.
    expect(pending).toBe(0);
  });

  it('times out at 8000 ms: one notice, and the late reply is ignored', async () => {
    const { outcome, notices, failures, pending } = await replyAfter(8_000);
    expect(outcome.failure?.kind).toBe('timeout');
    expect(notices).toEqual([MSG_TIMEOUT]);
    expect(failures).toHaveLength(1);
    expect(pending).toBe(0);
  });

  it('reports a refused connection as unavailable', async () => {
    // Listening and closing again yields a port number on which nothing answers any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { c, notices } = client({ baseUrl: `http://127.0.0.1:${port}` });
    const outcome = await c.post(getUserInfo);
    expect(outcome.failure?.kind).toBe('other');
    expect(notices).toEqual([MSG_UNAVAILABLE]);
  });

  // The HTTP status outranks the envelope: a success code under status 500 is still a failure, and
  // 401000 under status 401 is a failure rather than a refusal.
  it.each([
    ['an HTTP 500', (res: ServerResponse) => json(res, { code: SUCCESS }, 500)],
    [
      'an HTTP 401 with a JSON envelope',
      (res: ServerResponse) => json(res, { code: '401000', message: '登录已失效，请重新登录' }, 401),
    ],
    [
      'an HTTP 404 with a JSON envelope',
      (res: ServerResponse) => json(res, { code: '100404', message: 'no such path' }, 404),
    ],
    ['a body that is not JSON', (res: ServerResponse) => res.end('<html>oops</html>')],
    ['a JSON list', (res: ServerResponse) => json(res, [1, 2])],
    ['a dropped connection', (res: ServerResponse) => res.socket?.destroy()],
  ])('treats %s as a failure of kind other', async (_label, answer) => {
    respond = answer;
    const { c, notices } = client();
    const outcome = await c.post(getUserInfo);
    expect(outcome.failure?.kind).toBe('other');
    expect(notices).toEqual([MSG_UNAVAILABLE]);
  });
});

describe('standardRequest', () => {
  // The client's own failure texts go to the list inside `client`, not to this notice, so the
  // alerts seen here come from standardRequest.
  function deps() {
    const notice = fakeNotice();
    const { c } = client();
    return { client: c, notice, log: silentLog() };
  }

  it.each([
    ['the text "0"', { code: '0', message: '不行' }],
    ['the number 0', { code: 0, message: '不行' }],
    ['no code', { message: '不行' }],
  ])('treats %s as a refusal and alerts the message', async (_label, reply) => {
    respond = (res) => json(res, reply);
    const d = deps();
    const slot = new LoadingSlot(d.notice);
    const result = await standardRequest(d, getUserInfo, {}, { slot });
    expect(result.kind).toBe('refused');
    expect(d.notice.alerts).toEqual(['不行']);
    expect(d.notice.loadingShown()).toBe(false);
  });

  it('ends on the failure path with the notice of a failed request when the payload is unusable', async () => {
    respond = (res) => json(res, { code: SUCCESS, data: 'not an object' });
    const d = deps();
    const slot = new LoadingSlot(d.notice);
    const result = await standardRequest(
      d,
      getUserInfo,
      {},
      {
        slot,
        // Throws a plain Error rather than a MalformedReply, since whatever a reader throws must
        // end the request the same way.
        read: (data) => {
          if (typeof data !== 'object') throw new Error('no object');
          return data;
        },
      },
    );
    expect(result.kind).toBe('failed');
    // The client received a valid reply and reported nothing, so standardRequest has to raise this
    // notice itself.
    expect(d.notice.alerts).toEqual([MSG_UNAVAILABLE]);
    expect(d.notice.loadingShown()).toBe(false);
    expect(d.log.errors).toHaveLength(1);
  });

  it('keeps the notice when the screen hides it after layout', async () => {
    const d = deps();
    const slot = new LoadingSlot(d.notice);
    const result = await standardRequest(d, getUserInfo, {}, { slot, hideOnSuccess: false });
    expect(result.kind).toBe('success');
    // With hideOnSuccess false the screen owns the hiding after a success; refusals and failures
    // still hide the notice at once.
    expect(d.notice.loadingShown()).toBe(true);
    slot.hide();
    // The slot keeps its handle after hiding, so a second hide reaches the same notice and must
    // leave it hidden.
    slot.hide();
    expect(d.notice.loadingShown()).toBe(false);
  });
});
