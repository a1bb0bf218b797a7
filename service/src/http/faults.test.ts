/*
 * Exercises injected faults from the text of the setting to the answers a client receives. Faults
 * come either from the settings when the app is built or from the test routes while it runs, and
 * both fill the table that the request hook reads. Most tests use inject, but the stall needs a
 * listening server because it depends on a connection staying open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { testClock } from '../testing';
import { parseFaultSetting } from './faults';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('fault injection', () => {
  it('reads the setting and refuses a malformed one', () => {
    expect([...parseFaultSetting('/service/user/info=delay:9000; /service/invoice/bill/list=http500')]).toEqual([
      ['/service/user/info', { kind: 'delay', ms: 9000 }],
      ['/service/invoice/bill/list', { kind: 'http500' }],
    ]);
    expect(() => parseFaultSetting('/service/user/info=explode')).toThrow(/unknown fault/);
    // The path is checked before the fault, so the valid http500 does not help an entry outside
    // the permitted paths.
    expect(() => parseFaultSetting('/other=http500')).toThrow(/must read/);
    expect(() => parseFaultSetting('/service/user/info=delay:-1')).toThrow(/delay/);
    expect([...parseFaultSetting('/update/latest=http500;/update/packages/1.0.0/a.zip=stall')]).toEqual([
      ['/update/latest', { kind: 'http500' }],
      ['/update/packages/1.0.0/a.zip', { kind: 'stall' }],
    ]);
  });

  it('stalls an answer after its first bytes, until the service closes', async () => {
    app = await buildApp({ logger: false, now: testClock().now, settings: { faults: '/update/latest=stall' } });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    // Faults are looked up by path without the query, so appVersion does not prevent the match.
    const response = await fetch(`${address}/update/latest?appVersion=1.0.0`);
    expect(response.status).toBe(200);
    // The head promises 1,048,576 bytes while 4,096 are sent, so the client keeps waiting for the
    // rest.
    expect(response.headers.get('content-length')).toBe(String(1024 * 1024));
    const reader = response.body!.getReader();
    let received = 0;
    // The first bytes may arrive in several chunks, so they are added up.
    while (received < 4096) received += (await reader.read()).value?.byteLength ?? 0;
    expect(received).toBe(4096);
    // This read stays pending through the race and is awaited again after the close; a second read
    // would not show that the same wait was broken off.
    const more = reader.read();
    const waited = await Promise.race([
      more.then(() => 'more'),
      new Promise((resolve) => setTimeout(() => resolve('nothing'), 300)),
    ]);
    expect(waited).toBe('nothing');
    // Closing destroys the stalled socket through the preClose hook. Without that, the connection
    // would last until its 60-second release timer, past this test's 30-second limit.
    await app.close();
    app = undefined;
    await expect(more).rejects.toThrow();
    // A real socket and a service started for it: generous on a busy machine.
  }, 30_000);

  it.each([
    [
      'http500',
      (status: number, body: string) => {
        expect(status).toBe(500);
        expect(body).not.toContain('Error');
      },
    ],
    ['not-json', (_status: number, body: string) => expect(() => JSON.parse(body)).toThrow()],
    ['no-code', (_status: number, body: string) => expect(JSON.parse(body)).not.toHaveProperty('code')],
  ])('answers %s on the faulty path only', async (fault, check) => {
    // The second request goes to a path with no fault and carries no token, so the usual 401000
    // refusal shows that its route ran.
    app = await buildApp({ logger: false, now: testClock().now, settings: { faults: `/service/user/login=${fault}` } });
    const faulty = await app.inject({ method: 'POST', url: '/service/user/login', payload: {} });
    check(faulty.statusCode, faulty.body);
    const other = await app.inject({ method: 'POST', url: '/service/user/info', payload: {} });
    expect(other.json()).toMatchObject({ code: '401000' });
  });

  it('is set and cleared at run time through the test hooks', async () => {
    app = await buildApp({ logger: false, now: testClock().now, settings: { testHooks: true } });
    await app.inject({
      method: 'POST',
      url: '/__test/fault',
      payload: { path: '/service/user/info', fault: 'http500' },
    });
    expect((await app.inject({ method: 'POST', url: '/service/user/info', payload: {} })).statusCode).toBe(500);
    // A null fault deletes the path's entry, and the next request gets the usual answer: a refusal
    // for the absent token, still sent with status 200.
    await app.inject({ method: 'POST', url: '/__test/fault', payload: { path: '/service/user/info', fault: null } });
    expect((await app.inject({ method: 'POST', url: '/service/user/info', payload: {} })).statusCode).toBe(200);
    const bad = await app.inject({
      method: 'POST',
      url: '/__test/fault',
      payload: { path: '/service/user/info', fault: 'boom' },
    });
    // An unknown fault name is parsed before the table is touched, so it yields 400 and sets
    // nothing.
    expect(bad.statusCode).toBe(400);
  });

  it('has no run-time hooks without test hooks', async () => {
    app = await buildApp({ logger: false, now: testClock().now });
    const response = await app.inject({
      method: 'POST',
      url: '/__test/fault',
      payload: { path: '/service/user/info', fault: 'http500' },
    });
    expect(response.statusCode).toBe(404);
  });
});
