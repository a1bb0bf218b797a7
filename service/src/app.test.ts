/*
 * Runs the whole service in process and checks how it answers at its edges: bodies it cannot take,
 * paths that lead nowhere, static files, and writes whose commit succeeds or fails. One app and
 * one login token are made before the first test and shared by the request and static file groups,
 * which change no stored data through them. The commit tests each build an app over a database of
 * their own, because they inspect or alter that database directly.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from './app';
import { openDatabase } from './db/database';
import { call, login, testApp } from './testing';

let app: FastifyInstance;
let token: string;
let site: string;

beforeAll(async () => {
  // The site sits one level below the base folder, so `../secret.txt` has a real file to reach and
  // a 404 cannot come merely from the target not existing.
  const base = mkdtempSync(join(tmpdir(), 'velmora-static-'));
  site = join(base, 'dist');
  mkdirSync(join(site, 'assets'), { recursive: true });
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Velmora</title>');
  writeFileSync(join(site, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(site, 'assets', 'style.css'), 'body{}');
  writeFileSync(join(site, '.env'), 'SECRET=1');
  writeFileSync(join(base, 'secret.txt'), 'outside the app folder');
  // The link's own path lies inside the site while its target lies outside, so comparing path
  // texts alone would let it through.
  symlinkSync(join(base, 'secret.txt'), join(site, 'link.txt'));
  app = await testApp({ settings: { staticDir: site } });
  token = await login(app);
});
afterAll(() => app.close());

/**
 * The payload goes out as raw text, so broken JSON reaches the parser unchanged. The token is a
 * live one, so a refusal comes from the body and not from a missing login.
 */
const post = (payload: string, contentType = 'application/json') =>
  app.inject({
    method: 'POST',
    url: '/service/user/info',
    headers: { 'content-type': contentType, 'x-token': token },
    payload,
  });

describe('bodies that are not what the service takes', () => {
  // 5000 levels make 25,000 + 1 + 5,000 = 30,001 characters of valid JSON; the expected answer is
  // 100001 for its shape, not 100002 for its size.
  const deep = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
  // The value alone fills the limit, and the 16 characters of JSON around it push the body over.
  const oversized = JSON.stringify({ userPhone: 'x'.repeat(BODY_LIMIT) });

  // Each case holds a function, not a response: the table is built before beforeAll runs, when app
  // and token are still unset. Bodies that fail before or during parsing expect a 4xx status;
  // those that parse but have the wrong shape expect 200 with a refusal code.
  it.each([
    ['malformed JSON', () => post('{"userPhone": '), 400, '100003'],
    ['an empty JSON body', () => post(''), 400, '100003'],
    ['a text/plain body', () => post('hello', 'text/plain'), 415, '100004'],
    ['a form body', () => post('a=1', 'application/x-www-form-urlencoded'), 415, '100004'],
    ['a body over 64 KB', () => post(oversized), 413, '100002'],
    ['a prototype-poisoning body', () => post('{"__proto__":{"admin":true}}'), 400, '100003'],
    ['a deeply nested body', () => post(deep), 200, '100001'],
    ['an array body', () => post('[1,2,3]'), 200, '100001'],
    ['a JSON text body', () => post('"hello"'), 200, '100001'],
  ])('refuses %s with an envelope and no stack trace', async (_case, send, status, code) => {
    const response = await send();
    expect(response.statusCode).toBe(status);
    const envelope = response.json();
    expect(envelope).toMatchObject({ code, data: null });
    expect(envelope.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(response.body).not.toMatch(/at .*\.(ts|js):\d+/);
  });

  it.each([
    ['a number where a text belongs', '/service/user/login', { userPhone: 13800138000, userPassword: 'demo2020' }],
    ['an object where a text belongs', '/service/user/login', { userPhone: { $ne: '' }, userPassword: 'demo2020' }],
    ['a text where params belong', '/service/user/code', { userPhone: '13800138000', params: 'type=1' }],
    ['a fractional page number', '/service/invoice/invoice/page', { pageNum: 1.5, pageSize: 10, params: {} }],
    ['a huge page size', '/service/invoice/invoice/page', { pageNum: 1, pageSize: 100000, params: {} }],
    ['a text where the id list belongs', '/service/invoice/bill/issue', { params: '1,2' }],
  ])('refuses %s', async (_case, path, body) => {
    const reply = await call(app, path, body, token);
    expect(reply).toMatchObject({ status: 200, code: '100001' });
  });

  // Relies on running after the tables above, with the same app and token: a crash or a lost
  // session caused by one of those bodies would show here.
  it('still answers after all of them', async () => {
    expect((await call(app, '/service/user/info', {}, token)).code).toBe('000000');
  });
});

describe('paths', () => {
  it('refuses a broken percent-encoding', async () => {
    // The last escape, `%A`, lacks its second hex digit, so the path cannot be decoded.
    const response = await app.inject({ method: 'GET', url: '/%E0%A4%A' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: '100003' });
  });

  it.each([
    ['POST', '/service/no/such/path'],
    ['GET', '/service/user/info'],
    ['GET', '/nothing-here.js'],
  ])('answers %s %s with 404', async (method, url) => {
    const response = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: '100404' });
  });
});

describe('the built app', () => {
  // The year-long caching (31536000 seconds is 365 days) is expected for style.css too, which has
  // no hash in its name, so the folder decides and not the file name.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/style.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s', async (url, type, cache) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/.env',
    '/link.txt',
    '/%00index.html',
  ])('refuses %s', async (url) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('outside the app folder');
    expect(response.body).not.toContain('SECRET');
  });
});

describe('replies and the commit', () => {
  interface Open {
    list: { id: number; status: string }[];
  }
  // Reads the state through the API as a client would, and sees the first 100 rows at most.
  const openIds = async (on: FastifyInstance, as: string) =>
    (
      await call<Open>(on, '/service/invoice/bill/list', { pageNum: 1, pageSize: 100, params: { kpzt: 'N' } }, as)
    ).data.list
      .filter((row) => row.status === '待开票')
      .map((row) => row.id);

  it('answers a write once it is committed', async () => {
    const db = openDatabase(':memory:');
    const writer = await testApp({ db });
    const as = await login(writer);
    const [id] = await openIds(writer, as);
    expect((await call(writer, '/service/invoice/bill/issue', { params: [id] }, as)).code).toBe('000000');
    // Checked right after the reply: a reply sent ahead of the commit would find the transaction
    // still open.
    expect(db.inTransaction).toBe(false);
    expect(await openIds(writer, as)).not.toContain(id);
    await writer.close();
  });

  it('answers a write whose commit fails as a server fault, and keeps nothing of it', async () => {
    const db = openDatabase(':memory:');
    const writer = await testApp({ db });
    const as = await login(writer);
    const [id] = await openIds(writer, as);
    // From now on every new invoice leaves a reference that is only checked at the commit, and fails it there.
    db.exec(`CREATE TABLE parents (id INTEGER PRIMARY KEY);
      CREATE TABLE orphans (parent_id INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER orphan_per_invoice AFTER INSERT ON invoices BEGIN INSERT INTO orphans VALUES (1); END;`);
    expect(await call(writer, '/service/invoice/bill/issue', { params: [id] }, as)).toMatchObject({
      status: 500,
      code: '999999',
    });
    // The bill is still open, so the status change was rolled back together with the invoice.
    expect(await openIds(writer, as)).toContain(id);
    await writer.close();
  });
});
