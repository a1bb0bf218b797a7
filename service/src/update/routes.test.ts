// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installErrorHandling } from '../http/errors';
import { writeRelease, type Release } from './releases';
import { updateRoutes } from './routes';

const HASH = '0123456789abcdef'.repeat(4);
const release: Release = {
  appVersion: '1.0.0',
  label: '1.0.0-20240501120000',
  description: '修正首页',
  isMandatory: false,
  packageHash: HASH,
  packageSize: 5,
  signature: 'c2lnbmF0dXJl',
  publishedAt: '2024-05-01T12:00:00.000Z',
};

let dir: string;
let app: FastifyInstance;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-updates-'));
  app = Fastify({ logger: false });
  installErrorHandling(app);
  updateRoutes(app, { updatesDir: dir });
  await app.ready();
});

afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const latest = (appVersion: string) => app.inject({ method: 'GET', url: `/update/latest?appVersion=${appVersion}` });

describe('the update endpoint', () => {
  it('offers nothing before a package is published, then the latest package of the app version', async () => {
    expect((await latest('1.0.0')).json()).toEqual({ update: null });
    await writeRelease(dir, release, new Uint8Array([1, 2, 3, 4, 5]));
    const answer = await latest('1.0.0');
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    const { publishedAt: _publishedAt, ...offered } = release;
    expect(answer.json()).toEqual({ update: { ...offered, downloadUrl: `packages/1.0.0/${HASH}.zip` } });
    expect((await latest('2.0.0')).json()).toEqual({ update: null });
  });

  it('serves the package file with its length', async () => {
    await writeRelease(dir, release, new Uint8Array([1, 2, 3, 4, 5]));
    const file = await app.inject({ method: 'GET', url: `/update/packages/1.0.0/${HASH}.zip` });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/zip');
    expect(file.headers['content-length']).toBe('5');
    expect([...file.rawPayload]).toEqual([1, 2, 3, 4, 5]);
  });

  it('asks for the app version', async () => {
    const answer = await app.inject({ method: 'GET', url: '/update/latest' });
    expect(answer.statusCode).toBe(400);
  });

  it.each([
    `/update/packages/..%2F..%2F/${HASH}.zip`,
    '/update/packages/1.0.0/..%2Flatest.json',
    '/update/packages/1.0.0/latest.json',
    `/update/packages/1.0.0/${'f'.repeat(64)}.zip`,
    `/update/packages/..%2Fsecrets/${HASH}.zip`,
  ])('answers 404 for %s', async (url) => {
    await writeRelease(dir, release, new Uint8Array([1]));
    writeFileSync(join(dir, 'secret.txt'), 'x');
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it.each(['..', '..%2F..', '%2Fetc'])('offers nothing for the app version %s', async (appVersion) => {
    expect((await latest(appVersion)).json()).toEqual({ update: null });
  });

  it('answers a server error, without details, when the release record is broken', async () => {
    await writeRelease(dir, release, new Uint8Array([1]));
    writeFileSync(join(dir, '1.0.0', 'latest.json'), '{ not json');
    const answer = await latest('1.0.0');
    expect(answer.statusCode).toBe(500);
    expect(answer.body).not.toContain('latest.json');
  });
});
