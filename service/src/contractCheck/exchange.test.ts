/*
 * Runs exchange against real HTTP servers on the loopback address, so that stalls, refused
 * connections and headers come from the network stack and not from mocks. A test starts its server
 * through serviceAnswering, which keeps it in one shared variable; the hook after each test closes
 * it and clears the variable. A test that closes its own server has to clear the variable too.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { exchange, seconds } from './exchange';

let server: Server | undefined;
afterEach(async () => {
  // Connections are cut first because close waits for open ones, and the stalled cases leave
  // theirs unanswered.
  server?.closeAllConnections();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

/** A service on a loopback port that answers every request with `answer`. */
async function serviceAnswering(answer: Parameters<typeof createServer>[1]): Promise<string> {
  server = createServer(answer);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const request = { path: '/service/user/info', body: {}, token: 't' };

describe('an exchange of the contract check', () => {
  it.each([
    ['never answers', () => undefined],
    [
      'sends its head and then stalls in the body',
      (_q: unknown, reply: import('node:http').ServerResponse) => {
        // The head promises 1000 bytes and eight follow, so fetch resolves and reading the body
        // hangs: the limit has to cover the body too.
        reply.writeHead(200, { 'content-type': 'application/json', 'content-length': 1000 });
        reply.write('{"code":');
      },
    ],
  ])('says "no reply within" the time-out when the service %s', async (_case, answer) => {
    const service = await serviceAnswering(answer);
    expect(await exchange({ service, timeoutMs: 200 }, request)).toEqual({ broken: 'no reply within 0.2 s' });
  });

  it('says that the connection was refused when nothing listens', async () => {
    const service = await serviceAnswering(() => undefined);
    await new Promise((resolve) => server!.close(resolve));
    server = undefined;
    expect(await exchange({ service }, request)).toEqual({
      broken: 'no reply: the connection was refused: is the service running at that address?',
    });
  });

  it('sends the body as JSON with the token, and reads the status and JSON reply', async () => {
    let seen: { headers: Record<string, unknown>; body: string } | undefined;
    const service = await serviceAnswering((incoming, reply) => {
      let body = '';
      incoming.on('data', (chunk: Buffer) => (body += chunk.toString()));
      incoming.on('end', () => {
        seen = { headers: incoming.headers, body };
        reply.writeHead(400, { 'content-type': 'application/json' }).end('{"code":"100003"}');
      });
    });
    // A list in place of an object goes out unchanged, and a 400 with JSON counts as a reply, not
    // as a broken exchange.
    expect(await exchange({ service }, { ...request, body: [] })).toEqual({ status: 400, body: { code: '100003' } });
    expect(seen).toMatchObject({ headers: { 'content-type': 'application/json', 'x-token': 't' }, body: '[]' });
  });

  it('gives the time-out in seconds as the operator reads it', () => {
    expect([8000, 300, 12_500].map(seconds)).toEqual(['8 s', '0.3 s', '12.5 s']);
  });
});
