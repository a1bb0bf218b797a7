/*
 * Exercises the update routes on a bare Fastify app over a temporary folder, without the rest of
 * the service. Each test starts with one active release and its package on disk but no manifest
 * written by the setup; the first test signs one itself. The routes read the folder at each
 * request, so what a test writes or withdraws shows in the next answer.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installErrorHandling } from '../http/errors';
import { reportTicket, channelRoutes } from './channelRoutes';
import { writeManifest } from './manifest';
import { readReleases, withdraw, writeRelease, type Release } from './releases';

/**
 * 16 × 4 = 64 hex digits, the length of a SHA-256 text. It names the package file in the URL and
 * is not the digest of the bytes 'hello' stored under it.
 */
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
/**
 * Fixed so that the ticket test can compute the expected ticket itself; without it channelRoutes
 * draws a random secret.
 */
const SECRET = Buffer.alloc(32, 9);

let dir: string;
let app: FastifyInstance;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-channel-'));
  app = Fastify({ logger: false });
  installErrorHandling(app);
  channelRoutes(app, dir, SECRET);
  await app.ready();
  await writeRelease(dir, release, Buffer.from('hello'));
});
afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the channel as the stand-in serves it', () => {
  it('serves the signed manifest and the package files, and nothing else of the folder', async () => {
    const { privateKey } = generateKeyPairSync('ed25519');
    const written = await writeManifest(dir, '1.0.0', await readReleases(dir, '1.0.0'), privateKey);
    const manifest = await app.inject({ method: 'GET', url: '/update/1.0.0/manifest.json' });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.json()).toEqual(written);
    expect(manifest.headers).toMatchObject({ 'access-control-allow-origin': '*', 'cache-control': 'no-cache' });
    const zip = await app.inject({ method: 'GET', url: `/update/1.0.0/${HASH}.zip` });
    expect(zip.statusCode).toBe(200);
    expect(zip.body).toBe('hello');
    expect(zip.headers['content-type']).toBe('application/zip');
    // This file really exists beside the manifest, so its 404 shows that the route picks what it
    // serves and not that the file is absent.
    writeFileSync(join(dir, '1.0.0', 'notes.txt'), 'private');
    // In the last address `%2F` is decoded inside the parameter, so the route sees the version
    // '../1.0.0' and must refuse it before joining it to the folder path.
    for (const url of ['/update/1.0.0/releases.json', '/update/1.0.0/notes.txt', '/update/..%2F1.0.0/manifest.json']) {
      const missing = await app.inject({ method: 'GET', url });
      expect(missing.statusCode, url).toBe(404);
      // Answered to pages of any origin, so that they can tell "nothing there" from a failure.
      expect(missing.headers['access-control-allow-origin'], url).toBe('*');
    }
  });

  it('answers a manifest of a version with nothing published as no content', async () => {
    // A well-formed version whose manifest cannot be read gives 204, whereas a malformed version
    // gives 404.
    const none = await app.inject({ method: 'GET', url: '/update/2.0.0/manifest.json' });
    expect(none.statusCode).toBe(204);
    expect(none.headers['access-control-allow-origin']).toBe('*');
  });

  it('hands a ticket for an offered release, and none for an unknown or withdrawn one', async () => {
    const ask = (label: string, installationId = 'device-0001') =>
      app.inject({ method: 'POST', url: '/update/ticket', payload: { installationId, label } });
    const taken = await ask(release.label);
    expect(taken.statusCode).toBe(200);
    expect(taken.json()).toEqual({ ticket: reportTicket(SECRET, release.label, 'device-0001') });
    // An HMAC-SHA256 has 32 bytes, or 256 bits; at 6 bits a character, base64url needs 43 without
    // padding.
    expect(taken.json().ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await ask('1.0.0-20990101000000')).statusCode).toBe(404);
    // The id must have 8 to 64 characters; 'x' has one, so the request fails before any release is
    // looked up.
    expect((await ask(release.label, 'x')).statusCode).toBe(400);
    // Comes last because it changes the release for the rest of the test. The entry stays on
    // record, hence 410 and not the 404 of an unknown label.
    await withdraw(dir, release.label);
    expect((await ask(release.label)).statusCode).toBe(410);
  });
});
