// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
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
    expect(() => parseFaultSetting('/other=http500')).toThrow(/must read/);
    expect(() => parseFaultSetting('/service/user/info=delay:-1')).toThrow(/delay/);
  });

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
    app = await buildApp({ logger: false, settings: { faults: `/service/user/login=${fault}` } });
    const faulty = await app.inject({ method: 'POST', url: '/service/user/login', payload: {} });
    check(faulty.statusCode, faulty.body);
    const other = await app.inject({ method: 'POST', url: '/service/user/info', payload: {} });
    expect(other.json()).toMatchObject({ code: '401000' });
  });

  it('is set and cleared at run time through the test hooks', async () => {
    app = await buildApp({ logger: false, settings: { testHooks: true } });
    await app.inject({ method: 'POST', url: '/__test/fault', payload: { path: '/service/user/info', fault: 'http500' } });
    expect((await app.inject({ method: 'POST', url: '/service/user/info', payload: {} })).statusCode).toBe(500);
    await app.inject({ method: 'POST', url: '/__test/fault', payload: { path: '/service/user/info', fault: null } });
    expect((await app.inject({ method: 'POST', url: '/service/user/info', payload: {} })).statusCode).toBe(200);
    const bad = await app.inject({ method: 'POST', url: '/__test/fault', payload: { path: '/service/user/info', fault: 'boom' } });
    expect(bad.statusCode).toBe(400);
  });

  it('has no run-time hooks without test hooks', async () => {
    app = await buildApp({ logger: false });
    const response = await app.inject({ method: 'POST', url: '/__test/fault', payload: { path: '/service/user/info', fault: 'http500' } });
    expect(response.statusCode).toBe(404);
  });
});
