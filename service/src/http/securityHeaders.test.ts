/*
 * Checks the headers the service puts on its replies, using a small built site in a temporary
 * folder. One service and one login serve all the cases: app files must carry the content policy,
 * service paths must forbid caching, and a hashed asset must keep its own cache rule.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, testApp } from '../testing';

let dir: string;
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><title>Velmora</title><script type="module" src="./assets/index-1a2b.js"></script>',
  );
  writeFileSync(join(dir, 'assets', 'index-1a2b.js'), 'console.log(1)');
  writeFileSync(join(dir, 'config.js'), 'window.VELMORA_CONFIG = {}');
  app = await testApp({ settings: { staticDir: dir } });
  token = await login(app);
});
afterAll(async () => {
  await app.close();
  // Removed after the close, so the service never runs on a folder that is gone.
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string) => app.inject({ method: 'GET', url });
const post = (url: string, payload: string | object, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', ...headers } });

describe('the app pages and assets', () => {
  // The missing file belongs here because the headers are set in the `onRequest` hook, before it
  // is known whether a file will be found.
  it.each([
    ['the page', '/'],
    ['a hashed asset', '/assets/index-1a2b.js'],
    ['the settings file', '/config.js'],
    ['a missing file', '/assets/missing.js'],
  ])('send %s with the policy, nosniff and no referrer', async (_case, url) => {
    const reply = await get(url);
    // A missing header becomes the text "undefined" and fails the comparison below instead of
    // throwing here.
    const policy = String(reply.headers['content-security-policy']).split('; ');
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "object-src 'none'",
        "frame-ancestors 'none'",
        "img-src 'self' data:",
      ]),
    );
    // Nothing inline or from elsewhere runs.
    expect(policy.join(';')).not.toMatch(/unsafe-inline|unsafe-eval|\*|https?:/);
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
  });

  it('keeps the long cache of hashed assets', async () => {
    // The general headers come first and the asset's route sets its own value over them; this
    // fails if that order is turned round.
    expect((await get('/assets/index-1a2b.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe('the service replies', () => {
  // The requests are wrapped in functions because the table is built while the tests are
  // collected, before `beforeAll` has set `app` and `token`. The refusal differs from the success
  // by its missing token alone, and still answers 200.
  it.each([
    ['a success', () => post('/service/user/info', {}, { 'x-token': token }), 200],
    ['a refusal', () => post('/service/user/info', {}), 200],
    ['a body that is not JSON', () => post('/service/user/login', '{"userPhone":'), 400],
    ['an unknown path', () => post('/service/nothing', {}), 404],
    ['a test hook', () => get('/__test/sms?phone=13900000000'), 404],
  ])('send %s with nosniff and no-store', async (_case, send, status) => {
    const reply = await send();
    expect(reply.statusCode).toBe(status);
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' });
  });
});
