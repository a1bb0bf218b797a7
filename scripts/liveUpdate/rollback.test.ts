import { generateKeyPairSync, sign, verify } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { builtInMessage, offerInManifest, readSignedManifest } from '../../src/liveUpdate/channelManifest.ts';
import { isNewerRelease } from '../../src/liveUpdate/releaseLabel.ts';
import { checkPackage, signedMessage } from '../../src/liveUpdate/updateIntegrity.ts';
import { testApp } from '../../service/src/testing.ts';
import { publishManifest } from '../../service/src/update/channel.ts';
import { findRelease, withdraw, writeRelease, type Release } from '../../service/src/update/releases.ts';
import { rollBack } from './rollback.ts';
import { rawPublicKey } from './updateKeys.ts';

const keys = generateKeyPairSync('ed25519');
const publicKey = rawPublicKey(keys.publicKey);
const NOW = new Date('2026-12-01T00:00:00Z');

/** A release signed as publish-update signs it; its package is one byte. */
function signed(label: string, byte: number): Release {
  const fields = {
    appVersion: '1.0.0',
    label,
    description: `内容 ${byte}`,
    isMandatory: false,
    packageHash: String(byte).repeat(64),
    packageSize: 1,
  };
  const signature = sign(null, Buffer.from(signedMessage(fields)), keys.privateKey).toString('base64');
  return { ...fields, signature, publishedAt: NOW.toISOString() };
}

const OLDER = '1.0.0-20261001000000';
const GOOD = '1.0.0-20261101000000';
const BAD = '1.0.0-20261102000000';
const DEVICE = 'device-on-the-bad-one';

let dir: string;
let app: FastifyInstance;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-rollback-'));
  app = await testApp({ settings: { updatesDir: dir } });
});
afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What a device reads from the channel now: the manifest as served, checked as the device checks it. */
async function servedManifest() {
  const served = await app.inject({ method: 'GET', url: '/update/1.0.0/manifest.json' });
  return readSignedManifest(served.json(), { publicKey, appVersion: '1.0.0', now: NOW });
}

describe('rollback', () => {
  it('moves the devices on a release to the newest content before it, as a newer signed release offered to all', async () => {
    await writeRelease(dir, signed(OLDER, 3), new Uint8Array([3]));
    await writeRelease(dir, signed(GOOD, 1), new Uint8Array([1]));
    await writeRelease(dir, signed(BAD, 2), new Uint8Array([2]));
    const { release, content } = await rollBack({ dir, label: BAD, privateKey: keys.privateKey, now: NOW });
    await publishManifest(dir, '1.0.0', keys.privateKey, { now: NOW });

    expect(content?.label).toBe(GOOD);
    expect((await findRelease(dir, BAD))?.release.status).toBe('withdrawn');
    expect(release).toMatchObject({ rollbackOf: BAD, rollout: 100, status: 'active', packageHash: '1'.repeat(64) });

    // From the manifest: a device on BAD takes it as newer, and its signature holds for the older package.
    const offer = await offerInManifest(await servedManifest(), DEVICE);
    expect(offer?.label).toBe(release.label);
    expect(isNewerRelease(offer?.label ?? '', BAD)).toBe(true);
    const details = { ...release, downloadUrl: '', failedInstall: false };
    await expect(checkPackage(details, '1'.repeat(64), publicKey)).resolves.toBeUndefined();

    // From /update/latest too, with the package file of the older release.
    const latest = await app.inject({ method: 'GET', url: `/update/latest?appVersion=1.0.0&installationId=${DEVICE}` });
    const { update } = latest.json() as { update: { label: string; downloadUrl: string } };
    expect(update.label).toBe(release.label);
    expect((await app.inject({ method: 'GET', url: `/update/${update.downloadUrl}` })).statusCode).toBe(200);

    await expect(rollBack({ dir, label: BAD, privateKey: keys.privateKey })).rejects.toThrow(/rolled back already/);
  });

  it('labels the rollback after the latest release when that label is ahead of the clock', async () => {
    const ahead = '1.0.0-20261215000000';
    await writeRelease(dir, signed(GOOD, 1), new Uint8Array([1]));
    await writeRelease(dir, signed(BAD, 2), new Uint8Array([2]));
    await writeRelease(dir, signed(ahead, 4), new Uint8Array([4]), 10);
    const { release } = await rollBack({ dir, label: BAD, privateKey: keys.privateKey, now: NOW });
    expect(isNewerRelease(release.label, ahead)).toBe(true);
  });

  it('returns the devices to the content built into the app when no release before it is good', async () => {
    await writeRelease(dir, signed(GOOD, 1), new Uint8Array([1]));
    await withdraw(dir, GOOD);
    await writeRelease(dir, signed(BAD, 2), new Uint8Array([2]));
    const { release, content } = await rollBack({ dir, label: BAD, privateKey: keys.privateKey, now: NOW });
    await publishManifest(dir, '1.0.0', keys.privateKey, { now: NOW });

    expect(content).toBeUndefined();
    const offer = await offerInManifest(await servedManifest(), DEVICE);
    expect(offer).toMatchObject({ label: release.label, builtIn: true, packageHash: '', file: '' });
    const message = Buffer.from(builtInMessage('1.0.0', release.label, release.description));
    expect(verify(null, message, keys.publicKey, Buffer.from(offer?.signature ?? '', 'base64'))).toBe(true);
    // The older form of the offer cannot carry it: /update/latest offers nothing rather than the bad release.
    const latest = await app.inject({ method: 'GET', url: `/update/latest?appVersion=1.0.0&installationId=${DEVICE}` });
    expect(latest.json()).toEqual({ update: null });
  });
});
