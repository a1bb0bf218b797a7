/*
 * Drives the server over a loopback socket with hand-written HTTP bytes and reads until the server
 * closes the connection. Each socket test starts an app with `listening`, connects with `opened`
 * and calls `untilClosed` before writing, so that neither the first bytes nor the close can be
 * missed. It then judges the raw text and, for the time-outs, the elapsed time. The running app is
 * held in one shared variable that the hook closes after each test, so a test may start only one.
 */
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../config';
import { testApp } from '../testing';

/** Over a real socket: the time-outs belong to the HTTP server, which `inject` does not use. */

let app: FastifyInstance | undefined;
afterEach(async () => {
  // The test of the defaults starts no app, hence the optional call.
  await app?.close();
  app = undefined;
});

async function listening(settings: Parameters<typeof testApp>[0] = {}): Promise<number> {
  app = await testApp(settings);
  // Port 0 lets the system pick a free port, which is read back from the bound address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** Everything the server sends until it closes the connection, when its first bytes came and when it closed. */
function untilClosed(socket: Socket): Promise<{ text: string; firstAt: number; closedAt: number }> {
  let text = '';
  let firstAt = 0;
  socket.on('data', (chunk) => {
    firstAt ||= performance.now();
    // Latin-1 keeps one character per byte, so a Chinese character split between two chunks
    // survives until `replyOf` decodes the whole as UTF-8.
    text += chunk.toString('latin1');
  });
  return new Promise((resolve) => socket.on('close', () => resolve({ text, firstAt, closedAt: performance.now() })));
}

const opened = (port: number) =>
  new Promise<Socket>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // Stays attached after the connection opens: a later reset then ends in "close" instead of an
    // unhandled error.
    socket.on('error', reject);
  });

/**
 * The length counts bytes; `BODY.length` fits because the body is plain ASCII.
 */
const LOGIN = (length: number, connection = 'keep-alive') =>
  `POST /service/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nConnection: ${connection}\r\n\r\n`;
const BODY = '{"userPhone":"13800138000","userPassword":"demo2020"}';

it('sets documented time-outs by default: a request within 10 s, an idle connection 30 s, an idle keep-alive connection 5 s', () => {
  expect(DEFAULT_SETTINGS).toMatchObject({
    requestTimeoutMs: 10_000,
    connectionTimeoutMs: 30_000,
    keepAliveTimeoutMs: 5_000,
    keepAliveMaxRequests: 0,
  });
});

/** The head of a reply read off the socket, and its body as JSON. */
function replyOf(text: string): { head: string; body: unknown } {
  // Expects exactly one reply in the text, since all that follows the first blank line is parsed
  // as JSON.
  const [head, ...rest] = Buffer.from(text, 'latin1').toString('utf8').split('\r\n\r\n');
  return { head, body: JSON.parse(rest.join('\r\n\r\n')) };
}

const TIMED_OUT = { code: '100408', message: '请求超时，请稍后再试', data: null };

it('closes a request whose body stalls with 408 within the 1,000 ms time-out (plus the 500 ms check)', async () => {
  const port = await listening({ settings: { requestTimeoutMs: 1000, connectionTimeoutMs: 60_000 } });
  const socket = await opened(port);
  const closed = untilClosed(socket);
  const sentAt = performance.now();
  // Announces 53 bytes but sends 10, so the server keeps waiting for the other 43.
  socket.write(LOGIN(BODY.length) + BODY.slice(0, 10));
  const { text, closedAt } = await closed;
  expect(text).toMatch(/^HTTP\/1\.1 408 /);
  expect(closedAt - sentAt).toBeGreaterThanOrEqual(900);
  // The time-out and one check interval make about 1,500 ms, which leaves a second for a slow
  // machine.
  expect(closedAt - sentAt).toBeLessThan(2500);
  // In the service's envelope, with the headers of its replies.
  const { head, body } = replyOf(text);
  expect(body).toEqual(TIMED_OUT);
  expect(head).toMatch(/^content-type: application\/json; charset=utf-8$/im);
  expect(head).toMatch(/^cache-control: no-store$/im);
  expect(head).toMatch(/^x-content-type-options: nosniff$/im);
});

it('closes headers that never end the same way', async () => {
  const port = await listening({ settings: { requestTimeoutMs: 1000 } });
  const socket = await opened(port);
  const closed = untilClosed(socket);
  const sentAt = performance.now();
  // Without the closing blank line the headers stay incomplete, so the limit on headers applies.
  socket.write('POST /service/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1');
  const { text, closedAt } = await closed;
  expect(text).toMatch(/^HTTP\/1\.1 408 /);
  expect(replyOf(text).body).toEqual(TIMED_OUT);
  expect(closedAt - sentAt).toBeLessThan(2500);
});

it('closes an idle keep-alive connection after its 500 ms time-out (with the 1 s margin of Node), and any after its 2 requests', async () => {
  const port = await listening({ settings: { keepAliveTimeoutMs: 500, keepAliveMaxRequests: 2 } });
  const idle = await opened(port);
  const idleClosed = untilClosed(idle);
  idle.write(LOGIN(BODY.length) + BODY);
  const { text, firstAt, closedAt } = await idleClosed;
  expect(text).toMatch(/^HTTP\/1\.1 200 /);
  // Node closes an idle socket 1 s after the time-out it announces, so that a client's reuse never races the close.
  expect(closedAt - firstAt).toBeGreaterThanOrEqual(400);
  expect(closedAt - firstAt).toBeLessThan(2500);

  const busy = await opened(port);
  const busyClosed = untilClosed(busy);
  // Both requests go out in one write, and the second reaches the cap of 2.
  busy.write((LOGIN(BODY.length) + BODY).repeat(2));
  // The lookahead splits before each status line and keeps it in its piece.
  const replies = (await busyClosed).text.split(/(?=HTTP\/1\.1 )/);
  expect(replies).toHaveLength(2);
  // The second reply says so, and the server closes the connection although the client asked to keep it.
  expect(replies[1]).toMatch(/connection: close/i);
});

it('answers a request the HTTP parser cannot read with 400 in the envelope, and closes it', async () => {
  const port = await listening();
  const socket = await opened(port);
  const closed = untilClosed(socket);
  // A Content-Length must be digits, so parsing fails before a route is reached.
  socket.write('POST /service/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: x\r\n\r\n');
  const { text } = await closed;
  expect(text).toMatch(/^HTTP\/1\.1 400 /);
  expect(replyOf(text).body).toEqual({ code: '100003', message: '请求格式错误', data: null });
});
