/*
 * Runs the renewal inside a real app over a temporary channel folder holding one release. Each
 * test first signs a manifest at a chosen age, then starts the app and looks at what is served or
 * left on disk. Ages come from the test clock, while the hourly rounds come from setInterval, so a
 * test of the running app has to move both.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSignedManifest } from '../../../shared/liveUpdate/channelManifest';
import { testApp, testClock, type TestClock } from '../testing';
import { publishManifest } from './channel';
import { RENEWAL_CHECK_MS } from './manifestRenewal';
import { writeRelease, type Release } from './releases';

const DAY = 24 * 60 * 60 * 1000;
const keys = generateKeyPairSync('ed25519');
/**
 * The JWK field `x` holds the raw Ed25519 key in base64url; it is re-encoded because the manifest
 * reader is given plain base64.
 */
const publicKey = Buffer.from(keys.publicKey.export({ format: 'jwk' }).x ?? '', 'base64url').toString('base64');
const release: Release = {
  appVersion: '1.0.0',
  label: '1.0.0-20260501120000',
  description: '',
  isMandatory: false,
  packageHash: 'ab'.repeat(32),
  packageSize: 1,
  signature: 'c2lnbmF0dXJl',
  publishedAt: '2026-05-01T12:00:00.000Z',
};

let dir: string;
let keyFile: string;
let clock: TestClock;
let app: FastifyInstance | undefined;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-renewal-'));
  keyFile = join(dir, 'key.pem');
  writeFileSync(keyFile, keys.privateKey.export({ format: 'pem', type: 'pkcs8' }));
  clock = testClock();
  await writeRelease(join(dir, 'channel'), release, new Uint8Array([1]));
});
// Closing comes first: it clears the timer and waits for a running round, so no manifest is
// written into a folder being removed. It also precedes the return to real timers, since the
// interval may be a faked one.
afterEach(async () => {
  await app?.close();
  app = undefined;
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const start = async () => {
  app = await testApp({ now: clock.now, settings: { updatesDir: join(dir, 'channel'), updateKeyFile: keyFile } });
};
const manifestFile = () => join(dir, 'channel', '1.0.0', 'manifest.json');

/** The served manifest as a device checks it, at the test clock's time. */
async function served() {
  const answer = await app?.inject({ method: 'GET', url: '/update/1.0.0/manifest.json' });
  return readSignedManifest(answer?.json(), { publicKey, appVersion: '1.0.0', now: clock.now() });
}

/**
 * Polls for about two seconds and then returns without an error, so the caller has to assert the
 * condition itself afterwards.
 */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((done) => setTimeout(done, 10));
}

describe('the renewal of the signed manifest', () => {
  it('renews at start a manifest signed 29 days ago, before devices refuse it', async () => {
    const signedAt = new Date(clock.now().getTime() - 29 * DAY);
    await publishManifest(join(dir, 'channel'), '1.0.0', keys.privateKey, { now: signedAt, days: 30 });
    await start();
    const manifest = await served();
    expect(manifest.issuedAt).toBe(clock.now().toISOString());
    expect(manifest.expiresAt).toBe(new Date(clock.now().getTime() + 30 * DAY).toISOString());
    expect(manifest.releases.map((r) => r.label)).toEqual([release.label]);
  });

  it('renews it while it runs once it was signed a day ago, and never before', async () => {
    // Only the interval is faked, and before the app creates it. setTimeout stays real, because
    // `eventually` and the pause below wait for actual file work.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await publishManifest(join(dir, 'channel'), '1.0.0', keys.privateKey, { now: clock.now(), days: 30 });
    const first = readFileSync(manifestFile(), 'utf8');
    await start();
    // At 23 hours the manifest is neither a day old nor within a day of its expiry, so this round
    // must leave the file byte for byte the same.
    clock.advance(23 * 60 * 60 * 1000);
    vi.advanceTimersByTime(RENEWAL_CHECK_MS);
    // An unchanged file gives nothing to poll for, so the round simply gets 50 ms to finish.
    await new Promise((done) => setTimeout(done, 50));
    expect(readFileSync(manifestFile(), 'utf8')).toBe(first);

    // 31 days on, hour by hour: the manifest never expires.
    for (let hour = 24; hour <= 31 * 24; hour++) {
      clock.advance(60 * 60 * 1000);
      vi.advanceTimersByTime(RENEWAL_CHECK_MS);
      // At hour 24 this equals the first manifest's issue time. The comparison is strict, so only
      // a manifest signed anew passes, which also pins that exactly one day of age is already due.
      const expected = clock.now().getTime() - DAY;
      await eventually(async () => Date.parse((await served()).issuedAt) > expected);
      expect(Date.parse((await served()).issuedAt)).toBeGreaterThan(expected);
    }
  }, 30_000);

  it('leaves a manifest signed with another key as it is', async () => {
    const other = generateKeyPairSync('ed25519');
    // Ten days of age would make it due, so the foreign key is the one reason left for not
    // renewing it.
    const signedAt = new Date(clock.now().getTime() - 10 * DAY);
    await publishManifest(join(dir, 'channel'), '1.0.0', other.privateKey, { now: signedAt, days: 30 });
    const before = readFileSync(manifestFile(), 'utf8');
    await start();
    expect(readFileSync(manifestFile(), 'utf8')).toBe(before);
  });
});
