/*
 * Runs rollbacks against release lists and packages in a temporary directory and checks what
 * devices would then take. Releases are signed with one key pair made here and written to disk;
 * `planRollback` or `rollBack` works on them, and where a device's view matters the manifest is
 * published and read back through the service with its signature checked. The cases cover which
 * older content is chosen, which label the new release gets, and when a rollback is refused. The
 * manifest has to be published after `rollBack`, which itself updates the release list and signs
 * no manifest.
 */
import { generateKeyPairSync, sign, verify } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { builtInMessage, offerInManifest, readSignedManifest } from '../../shared/liveUpdate/channelManifest.ts';
import { isNewerRelease } from '../../shared/liveUpdate/releaseLabel.ts';
import { checkPackage, signedMessage } from '../../shared/liveUpdate/updateIntegrity.ts';
import { testApp } from '../../service/src/testing.ts';
import { publishManifest } from '../../service/src/update/channel.ts';
import { findRelease, prune, withdraw, writeRelease, type Release } from '../../service/src/update/releases.ts';
import { rolloutBucket } from '../../service/src/update/rollout.ts';
import { rollbackLines, statusOf } from './releases.ts';
import { planRollback, rollBack, type RollbackFigures } from './rollback.ts';
import { rawPublicKey } from './updateKeys.ts';

const keys = generateKeyPairSync('ed25519');
const publicKey = rawPublicKey(keys.publicKey);
/**
 * Later than the release labels used here, so a rollback label taken from this clock is newer than
 * BAD.
 */
const NOW = new Date('2026-12-01T00:00:00Z');

/** A release signed as publish-update signs it; its package is one byte. */
function signed(label: string, byte: number): Release {
  // `byte` has to be one digit for the hash to come out 64 characters long. Different digits stand
  // for different content, which matters because planRollback skips an earlier release that has
  // the bad one's hash.
  const fields = {
    appVersion: '1.0.0',
    label,
    description: `内容 ${byte}`,
    isMandatory: false,
    packageHash: String(byte).repeat(64),
    packageSize: 1,
  };
  // Ed25519 does its own hashing, so no digest name is given.
  const signature = sign(null, Buffer.from(signedMessage(fields)), keys.privateKey).toString('base64');
  return { ...fields, signature, publishedAt: NOW.toISOString() };
}

/**
 * Labels sort by time as plain strings, and planRollback compares them that way; the tests depend
 * on OLDER < GOOD < BAD.
 */
const OLDER = '1.0.0-20261001000000';
const GOOD = '1.0.0-20261101000000';
const BAD = '1.0.0-20261102000000';
const DEVICE = 'device-on-the-bad-one';

/** The first of some installation ids that `fits`. */
function idsBy(fits: (id: string) => boolean): string {
  // The loop has no upper bound, so `fits` must hold for some id or it never ends.
  for (let i = 0; ; i++) if (fits(`device-${i}`)) return `device-${i}`;
}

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
    // The ones are GOOD's hash: the new release points to the package already on disk, and
    // rollBack copies no file.
    expect(release).toMatchObject({ rollbackOf: BAD, rollout: 100, status: 'active', packageHash: '1'.repeat(64) });

    // From the manifest: a device on BAD takes it as newer, and its signature holds for the older package.
    const offer = await offerInManifest(await servedManifest(), DEVICE);
    expect(offer?.label).toBe(release.label);
    expect(isNewerRelease(offer?.label ?? '', BAD)).toBe(true);
    const details = { ...release, downloadUrl: '', failedInstall: false };
    // rollbackRelease signs anew, over the new label with GOOD's hash and size, so the older
    // package is checked under the newer label.
    await expect(checkPackage(details, '1'.repeat(64), publicKey)).resolves.toBeUndefined();

    // From /update/latest too, with the package file of the older release.
    const latest = await app.inject({ method: 'GET', url: `/update/latest?appVersion=1.0.0&installationId=${DEVICE}` });
    const { update } = latest.json() as { update: { label: string; downloadUrl: string } };
    expect(update.label).toBe(release.label);
    expect((await app.inject({ method: 'GET', url: `/update/${update.downloadUrl}` })).statusCode).toBe(200);

    // The first rollback left a release whose `rollbackOf` is BAD; planRollback throws on finding
    // it, before anything is written.
    await expect(rollBack({ dir, label: BAD, privateKey: keys.privateKey })).rejects.toThrow(/rolled back already/);
  });

  it('moves only the devices on the release: one on a newer staged release keeps it, and that rollout goes on', async () => {
    const newer = '1.0.0-20261115000000';
    await writeRelease(dir, signed(GOOD, 1), new Uint8Array([1]));
    await writeRelease(dir, signed(BAD, 2), new Uint8Array([2]));
    await writeRelease(dir, signed(newer, 4), new Uint8Array([4]), 30);
    const { release } = await rollBack({ dir, label: BAD, privateKey: keys.privateKey, now: NOW });
    await publishManifest(dir, '1.0.0', keys.privateKey, { now: NOW });

    // A newer release follows, so the label is BAD's time plus one second, 00:00:00 to 00:00:01,
    // rather than NOW. That sorts above BAD and below `newer`.
    expect(release.label).toBe('1.0.0-20261102000001');
    const manifest = await servedManifest();
    expect(manifest.releases.map((r) => [r.label, r.rollout])).toEqual([
      [newer, 30],
      [release.label, 100],
    ]);
    const { releases } = (await findRelease(dir, newer)) ?? { releases: [] };
    expect(statusOf(releases, releases.find((r) => r.label === newer) ?? release)).toBe('rollout 30%');
    // A device inside the newer rollout stays on it; one outside, on the bad release, takes the rollback.
    const inside = idsBy((id) => rolloutBucket(id, newer) < 30);
    // The bucket is worked out from the id and the label; below 30 is inside a 30% rollout, so 30
    // itself is outside.
    const outside = idsBy((id) => rolloutBucket(id, newer) >= 30);
    expect((await offerInManifest(manifest, inside))?.label).toBe(newer);
    // This is why a device on `newer` is left alone: devices take only a newer label, and the
    // rollback's is older.
    expect(isNewerRelease(release.label, newer)).toBe(false);
    const taken = await offerInManifest(manifest, outside);
    expect(taken?.label).toBe(release.label);
    expect(isNewerRelease(taken?.label ?? '', BAD)).toBe(true);
  });

  it('refuses, changing nothing, when no label is free between the release and the next one', async () => {
    await writeRelease(dir, signed(GOOD, 1), new Uint8Array([1]));
    await writeRelease(dir, signed(BAD, 2), new Uint8Array([2]));
    // Sits on the very second the rollback would use: the slot equals the next label, so
    // rollbackLabel throws.
    await writeRelease(dir, signed('1.0.0-20261102000001', 4), new Uint8Array([4]), 30);
    await expect(rollBack({ dir, label: BAD, privateKey: keys.privateKey, now: NOW })).rejects.toThrow(
      /no label is free between/,
    );
    // planRollback throws before rollBack reaches its write, so BAD keeps its status.
    expect((await findRelease(dir, BAD))?.release.status).toBe('active');
  });

  // Traced with the 5% threshold and the minimum of 20 that the cases name: 4 bad of 100 gives 400
  // against 500 and passes. 40 installs with none ready gives 4000 against 200 and fails, though
  // nothing was reported bad. With 10 installs the ready share is not judged, even with 8 not
  // ready. Failures have no such minimum: 3 of 3 fails, and 1 of 10 gives 100 against 50.
  it.each([
    {
      case: 'the newest before it failed on too many devices: the one before that',
      figures: { [GOOD]: { reported: 20, bad: 20 } },
      carries: OLDER,
      passedOver: [GOOD],
    },
    {
      case: 'below its threshold of 5%: the newest before it',
      figures: { [GOOD]: { reported: 100, bad: 4 } },
      carries: GOOD,
      passedOver: [],
    },
    {
      case: 'the newest before it was installed everywhere and never reported ready: the one before that',
      figures: { [GOOD]: { reported: 40, bad: 0, installed: 40, ready: 0 } },
      carries: OLDER,
      passedOver: [GOOD],
    },
    {
      case: 'a few installs not ready yet, fewer than its minimum of 20: the newest before it',
      figures: { [GOOD]: { reported: 10, bad: 0, installed: 10, ready: 2 } },
      carries: GOOD,
      passedOver: [],
    },
    {
      case: 'every release before it failed: the built-in content',
      figures: { [GOOD]: { reported: 3, bad: 3 }, [OLDER]: { reported: 10, bad: 1 } },
      carries: undefined,
      passedOver: [GOOD, OLDER],
    },
  ])('carries the newest healthy release before it: $case', async ({ figures, carries, passedOver }) => {
    await writeRelease(dir, signed(OLDER, 3), new Uint8Array([3]));
    await writeRelease(dir, signed(GOOD, 1), new Uint8Array([1]));
    await writeRelease(dir, signed(BAD, 2), new Uint8Array([2]));
    // A release without an entry gets zeros, which isUnhealthy lets pass: nothing was reported,
    // and 0 installs are below the minimum.
    const figuresOf = (label: string) => (figures as Record<string, RollbackFigures>)[label] ?? { reported: 0, bad: 0 };
    const plan = await planRollback({ dir, label: BAD, now: NOW, figuresOf, devicesOn: () => 7 });
    expect(plan.content?.label).toBe(carries);
    // The order counts too: the plan walks back from BAD, so the newest release passed over comes
    // first.
    expect(plan.unhealthy.map((r) => r.label)).toEqual(passedOver);
    expect(plan.devices).toBe(7);
    // The dry run changed nothing; the rollback does what it said.
    expect((await findRelease(dir, BAD))?.release.status).toBe('active');
    // `figuresOf` has to be given again, because rollBack makes its own plan under the release
    // lock and does not take the one above.
    const done = await rollBack({ dir, label: BAD, privateKey: keys.privateKey, now: NOW, figuresOf });
    expect(done.content?.label).toBe(carries);
    // rollbackRelease sets `builtIn` only when there is no older content to carry; `=== true`
    // turns its absence into false.
    expect(done.release.builtIn === true).toBe(carries === undefined);
  });

  it('says that prune deleted the good releases before falling back to the built-in content', async () => {
    await writeRelease(dir, signed(GOOD, 1), new Uint8Array([1]));
    await writeRelease(dir, signed(BAD, 2), new Uint8Array([2]));
    // GOOD stays in the list although its files are gone, so the plan can name it as pruned.
    await prune(dir, '1.0.0');
    const plan = await planRollback({ dir, label: BAD, now: NOW });
    expect(plan.content).toBeUndefined();
    expect(plan.pruned.map((r) => r.label)).toEqual([GOOD]);
    const lines = rollbackLines(plan, undefined, true);
    expect(lines[0]).toMatch(
      /files deleted by prune: 1\.0\.0-20261101000000\. No healthy package before it is left: it falls back to the built-in content\./,
    );
    expect(lines.at(-1)).toMatch(/would carry the content built into the app .*nothing was changed/);
  });

  it('returns the devices to the content built into the app when no release before it is good', async () => {
    await writeRelease(dir, signed(GOOD, 1), new Uint8Array([1]));
    // A withdrawn release is neither active nor pruned, so planRollback skips it without listing
    // it as unhealthy or pruned. Nothing else comes before BAD, which leaves the built-in content.
    await withdraw(dir, GOOD);
    await writeRelease(dir, signed(BAD, 2), new Uint8Array([2]));
    const { release, content } = await rollBack({ dir, label: BAD, privateKey: keys.privateKey, now: NOW });
    await publishManifest(dir, '1.0.0', keys.privateKey, { now: NOW });

    expect(content).toBeUndefined();
    const offer = await offerInManifest(await servedManifest(), DEVICE);
    // There is no package to fetch, so hash and file are empty and `builtIn` marks the offer.
    expect(offer).toMatchObject({ label: release.label, builtIn: true, packageHash: '', file: '' });
    // A return to the built-in content is signed over this message, made from version, label and
    // description, and not over signedMessage as a package release is.
    const message = Buffer.from(builtInMessage('1.0.0', release.label, release.description));
    expect(verify(null, message, keys.publicKey, Buffer.from(offer?.signature ?? '', 'base64'))).toBe(true);
    // The older form of the offer cannot carry it: /update/latest offers nothing rather than the bad release.
    const latest = await app.inject({ method: 'GET', url: `/update/latest?appVersion=1.0.0&installationId=${DEVICE}` });
    expect(latest.json()).toEqual({ update: null });
  });
});
