/*
 * Checks the signed manifest from both ends: the server's functions build, sign and write it, and
 * the shared device code reads it back and picks an offer. A fixed key pair, instant and list of
 * three releases serve the cases, so expiry dates and offers can be stated exactly. The last group
 * compares the rollout decisions of device and server, which must agree for the same installation
 * and label.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  inRolloutOf,
  offerInManifest,
  readSignedManifest,
  type ManifestBody,
} from '../../../shared/liveUpdate/channelManifest';
import { manifestBody, signManifest, writeManifest } from './manifest';
import { inReleaseRollout, rolloutBucket } from './rollout';
import type { ReleaseEntry } from './releases';

const keys = generateKeyPairSync('ed25519');
const publicKey = Buffer.from(keys.publicKey.export({ format: 'jwk' }).x ?? '', 'base64url').toString('base64');
const NOW = new Date('2026-12-01T00:00:00Z');

/**
 * The hash is made from the day in the label: characters 12 and 13 of "1.0.0-20261103000000" are
 * "03", repeated 32 times to the 64 hex digits of a SHA-256. Each release thus has a file name of
 * its own that can be predicted.
 */
function release(label: string, rollout = 100, status: ReleaseEntry['status'] = 'active'): ReleaseEntry {
  return {
    appVersion: '1.0.0',
    label,
    description: label,
    isMandatory: false,
    packageHash: label.slice(12, 14).repeat(32),
    packageSize: 100,
    signature: 'c2ln',
    publishedAt: NOW.toISOString(),
    status,
    rollout,
  };
}

/**
 * Listed oldest first, with a withdrawn release between a full and a partial one, so both the
 * reordering and the skipping show in the result.
 */
const RELEASES = [
  release('1.0.0-20261101000000'),
  release('1.0.0-20261102000000', 100, 'withdrawn'),
  release('1.0.0-20261103000000', 10),
];

const check = { publicKey, appVersion: '1.0.0', now: NOW };

describe('the signed manifest', () => {
  it('offers the active releases newest first, down to the first offered to every installation', async () => {
    const manifest = await readSignedManifest(
      signManifest(manifestBody('1.0.0', RELEASES, { now: NOW }), keys.privateKey),
      check,
    );
    // The release at 10 % does not end the list, since installations outside its share still need
    // the older one offered to all.
    expect(manifest.releases.map((r) => [r.label, r.rollout, r.file])).toEqual([
      ['1.0.0-20261103000000', 10, '03'.repeat(32) + '.zip'],
      ['1.0.0-20261101000000', 100, '01'.repeat(32) + '.zip'],
    ]);
    // Thirty days after the fixed instant of 1 December.
    expect(manifest.expiresAt).toBe('2026-12-31T00:00:00.000Z');
  });

  // Each case changes either the served manifest or what the reader expects of it, and names the
  // reason, so that a refusal for some other cause does not pass. The changed rollout leaves the
  // text valid JSON, so only the signature gives it away.
  it.each<[string, (signed: { signed: string; signature: string }) => unknown, Partial<typeof check>, RegExp]>([
    ['an expired one', (m) => m, { now: new Date('2027-01-01T00:00:00Z') }, /expired/],
    ['another app version', (m) => m, { appVersion: '1.0.1' }, /app version 1\.0\.0/],
    ['a changed text', (m) => ({ ...m, signed: m.signed.replace('"rollout":10', '"rollout":100') }), {}, /signature/],
    ['another key', (m) => m, { publicKey: Buffer.alloc(32, 7).toString('base64') }, /signature/],
    ['no signature', (m) => ({ signed: m.signed }), {}, /malformed/],
  ])('refuses %s', async (_, change, overrides, reason) => {
    const served = signManifest(manifestBody('1.0.0', RELEASES, { now: NOW }), keys.privateKey);
    await expect(readSignedManifest(change(served), { ...check, ...overrides })).rejects.toThrow(reason);
  });

  it('refuses a file name that is not the package hash, though signed', async () => {
    const body: ManifestBody = manifestBody('1.0.0', RELEASES, { now: NOW });
    // Changed before signing, so the signature holds and the refusal must come from the check of
    // the file name itself.
    body.releases[0].file = '../../config.js';
    await expect(readSignedManifest(signManifest(body, keys.privateKey), check)).rejects.toThrow(/malformed package/);
  });
});

describe('a manifest written over another', () => {
  // The issue time lies inside the signed text, which is itself a JSON string.
  const issuedAt = (manifest: { signed: string }) => (JSON.parse(manifest.signed) as ManifestBody).issuedAt;

  // The issue time is the clock's when that is later than the previous one, otherwise the previous
  // one plus a millisecond: a clock at 15 November still yields 1 December 00:00:00.001.
  it.each([
    ['a clock ahead of the last signature', '2026-12-02T00:00:00.000Z', '2026-12-02T00:00:00.000Z'],
    ['the same instant', '2026-12-01T00:00:00.000Z', '2026-12-01T00:00:00.001Z'],
    ['a clock behind the last signature', '2026-11-15T00:00:00.000Z', '2026-12-01T00:00:00.001Z'],
  ])('is issued after the one it replaces, with %s', async (_, at, expected) => {
    const dir = await mkdtemp(join(tmpdir(), 'manifest-'));
    try {
      await writeManifest(dir, '1.0.0', RELEASES, keys.privateKey, { now: NOW });
      const next = await writeManifest(dir, '1.0.0', RELEASES, keys.privateKey, { now: new Date(at) });
      expect(issuedAt(next)).toBe(expected);
      // Still valid for its full days from when it was issued.
      expect(Date.parse((JSON.parse(next.signed) as ManifestBody).expiresAt) - Date.parse(expected)).toBe(30 * 864e5);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('rollout buckets', () => {
  // The ids are fixed, so the buckets and the counts below are the same on every run.
  const ids = Array.from({ length: 400 }, (_, i) => `installation-${i}`);

  it('are the same on the device and on the server, and differ between releases', async () => {
    for (const id of ids.slice(0, 50)) {
      const device = await inRolloutOf({ label: '1.0.0-20261103000000', rollout: 30 }, id);
      expect(device).toBe(rolloutBucket(id, '1.0.0-20261103000000') < 30);
    }
    // About 40 of the 400 are expected at 10 %; the bound of 15 only rules out a badly uneven
    // spread.
    const first = ids.filter((id) => rolloutBucket(id, '1.0.0-20261103000000') < 10);
    const second = ids.filter((id) => rolloutBucket(id, '1.0.0-20261104000000') < 10);
    expect(first.length).toBeGreaterThan(15);
    // The label goes into the bucket, so the same installations are not the first to get every
    // release.
    expect(second).not.toEqual(first);
  });

  // Fixed installations in known buckets: a share of N % takes in buckets 0 to N - 1, on devices in the field and on
  // the server alike, so the installation in bucket N is the first that one percent more takes in.
  it.each([
    ['installation-23', 1],
    ['installation-79', 10],
    ['installation-67', 50],
    ['installation-118', 99],
  ])('leave %s, in bucket %i, out at that share and take it in at one percent more', async (id, bucket) => {
    const label = '1.0.0-20261103000000';
    // Pins the bucket itself: a changed hash on both sides would still agree with itself, but
    // would move installations in and out of rollouts under way.
    expect(rolloutBucket(id, label)).toBe(bucket);
    // The device's answer comes first, then the server's.
    const taken = async (rollout: number) => [
      await inRolloutOf({ label, rollout }, id),
      inReleaseRollout(id, { label, rollout }),
    ];
    // For bucket 10, a rollout of 10 takes in buckets 0 to 9 and leaves it out, while 11 takes it
    // in.
    expect(await taken(bucket)).toEqual([false, false]);
    expect(await taken(bucket + 1)).toEqual([true, true]);
  });

  // The bucket depends on id and label but not on the percentage, so widening from 10 to 50 only
  // adds installations.
  it('keep the installations of a narrower share when a release is widened', () => {
    const label = '1.0.0-20261103000000';
    const narrow = ids.filter((id) => rolloutBucket(id, label) < 10);
    const wide = new Set(ids.filter((id) => rolloutBucket(id, label) < 50));
    expect(narrow.every((id) => wide.has(id))).toBe(true);
  });

  it('give a device without an id only the release offered to all', async () => {
    const manifest = manifestBody('1.0.0', RELEASES, { now: NOW });
    // Without an id there is no bucket, so the newer release at 10 % is passed over for the older
    // one at 100 %.
    expect((await offerInManifest(manifest, undefined))?.label).toBe('1.0.0-20261101000000');
    const inShare = ids.find((id) => rolloutBucket(id, '1.0.0-20261103000000') < 10);
    expect((await offerInManifest(manifest, inShare))?.label).toBe('1.0.0-20261103000000');
  });
});
