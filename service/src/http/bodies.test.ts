/*
 * Sends oversized, deeply nested and non-object JSON bodies to the service and checks both the
 * refusal and that normal requests still succeed afterwards. One app and one session token serve
 * the whole table, so a case that broke either would make the checks after it fail.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BODY_LIMIT } from '../app';
import { call, DEMO_PASSWORD, DEMO_PHONE, login, testApp } from '../testing';

/**
 * With two levels this gives {"a":{"a":1}}. Each level costs six characters, so 10,000 levels make
 * 60,001 bytes, under the 64 KB limit, and the depth check is what refuses them.
 */
const nestedObjects = (levels: number, leaf = '1') => '{"a":'.repeat(levels) + leaf + '}'.repeat(levels);
const nestedArrays = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
const under = (key: string, json: string) => `{"${key}":${json}}`;
/**
 * The password alone fills BODY_LIMIT, so the JSON around it pushes the body over.
 */
const longText = `{"userPhone":"${DEMO_PHONE}","userPassword":"${'x'.repeat(BODY_LIMIT)}"}`;

const TOO_LARGE = { status: 413, code: '100002', message: '请求内容过大' };
/**
 * Status 200 because depth is answered as a business refusal, unlike the 413 for size.
 */
const TOO_DEEP = { status: 200, code: '100001', message: '请求参数格式错误：嵌套层级过深' };
const NOT_AN_OBJECT = { status: 200, code: '100001', message: '请求参数格式错误：请求体应为JSON对象' };

// One service for the whole file: after every refused body it must still answer.
let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testApp();
  token = await login(app);
});
afterAll(() => app.close());

it.each<[string, string, string, Record<string, unknown>]>([
  ['a text field over 64 KB', '/service/user/login', longText, TOO_LARGE],
  [
    '100,000 levels of arrays (200 KB)',
    '/service/invoice/bill/issue',
    under('params', nestedArrays(100_000)),
    TOO_LARGE,
  ],
  ['10,000 levels of objects', '/service/user/login', nestedObjects(10_000), TOO_DEEP],
  [
    '10,000 levels of objects in a field',
    '/service/invoice/invoice/page',
    under('params', nestedObjects(10_000)),
    TOO_DEEP,
  ],
  [
    '30,000 levels of arrays in a field',
    '/service/invoice/bill/issue',
    under('params', nestedArrays(30_000)),
    TOO_DEEP,
  ],
  [
    '10,000 levels with a prototype key at the bottom',
    '/service/user/info',
    nestedObjects(10_000, '{"__proto__":{"admin":true}}'),
    { status: 400, code: '100003' },
  ],
  ...['/service/user/info', '/service/user/logout', '/service/user/login'].map(
    (path): [string, string, string, Record<string, unknown>] => [
      `null as the body of ${path}`,
      path,
      'null',
      NOT_AN_OBJECT,
    ],
  ),
  ['10,000 levels of arrays as the body', '/service/user/info', nestedArrays(10_000), NOT_AN_OBJECT],
])('refuses %s without a crash, and answers afterwards', async (_case, url, payload, refusal) => {
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', 'x-token': token },
    payload,
  });
  expect({ status: response.statusCode, ...response.json() }).toMatchObject({ ...refusal, data: null });

  // The shared token must still work here, even after the refused logout, which must not have
  // ended the session.
  expect((await call(app, '/service/user/info', {}, token)).code).toBe('000000');
  expect((await call(app, '/service/user/login', { userPhone: DEMO_PHONE, userPassword: DEMO_PASSWORD })).code).toBe(
    '000000',
  );
});
