/*
 * Runs the publishing steps against temporary folders: finding the app's public key, checking the
 * signing key against it, and publishing releases whose signed manifest is then read back and
 * verified. Releases go through the real signing and file code with a key pair generated here, so
 * the manifest and the stored records are both checked as written. Tests that depend on label
 * order set the clock by hand, because labels are built from the time in whole seconds. Each test
 * that writes files puts its folder in `dir`, which the hook removes afterwards.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { offerInManifest, readSignedManifest } from '../../shared/liveUpdate/channelManifest';
import { isNewerRelease } from '../../shared/liveUpdate/releaseLabel';
import { offerFor, readReleases } from '../../service/src/update/releases';
import { manifestDaysOf } from './channelSettings';
import { configFileText } from './installationFiles';
import { appPublicKey, checkSigningKey, publishRelease, PublishRefusal } from './publishing';
import { rawPublicKey } from './updateKeys';
import { rollBack } from './rollback';

/**
 * Both have 44 characters, the base64 length of a raw 32-byte Ed25519 public key.
 */
const APP_KEY = 'A'.repeat(43) + '=';
const OTHER_KEY = 'B'.repeat(43) + '=';

let dir: string | undefined;
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

describe("the app's public key", () => {
  it('is VELMORA_UPDATE_PUBLIC_KEY when set, else the one in the built config.js, else unknown', () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
    mkdirSync(join(dir, 'app'));
    writeFileSync(
      join(dir, 'app', 'config.js'),
      configFileText({ serviceUrl: '', updateUrl: '', updatePublicKey: APP_KEY, reportUrl: '' }),
    );
    expect(appPublicKey({}, join(dir, 'app'))).toBe(APP_KEY);
    expect(appPublicKey({ VELMORA_UPDATE_PUBLIC_KEY: OTHER_KEY }, join(dir, 'app'))).toBe(OTHER_KEY);
    // A missing folder gives `undefined` instead of an error, and `checkSigningKey` below refuses
    // that value when no new key is meant.
    expect(appPublicKey({}, join(dir, 'nothing'))).toBeUndefined();
  });
});

describe('checkSigningKey', () => {
  it.each([
    { case: "the app's key", signing: APP_KEY, app: APP_KEY, newKey: false, refused: null },
    { case: 'another key', signing: OTHER_KEY, app: APP_KEY, newKey: false, refused: /not the one built into the app/ },
    { case: 'another key with --new-key', signing: OTHER_KEY, app: APP_KEY, newKey: true, refused: null },
    {
      case: 'a key when the app is unknown',
      signing: APP_KEY,
      app: undefined,
      newKey: false,
      refused: /public key is unknown/,
    },
  ])('takes $case: $refused', ({ signing, app, newKey, refused }) => {
    // Kept as a function because a refused case runs it twice: once for the error's class, once
    // for its message.
    const check = () => checkSigningKey(signing, app, newKey);
    if (refused) expect(check).toThrow(PublishRefusal);
    if (refused) expect(check).toThrow(refused);
    else expect(check).not.toThrow();
  });
});

describe('publishRelease', () => {
  // One pair serves the whole group: its private half signs releases and rollbacks, its public
  // half verifies the manifests.
  const keys = generateKeyPairSync('ed25519');

  // Publishes a one-page app from a `content` folder beside the updates folder. The page's text
  // holds the rollout, so publishes at 100 and 10 differ in content, while two at 100 pack the
  // same page. Files already in `content`, such as a `build.json`, stay there and are packed from
  // the same folder, and `extra` comes last so that it can override any default.
  async function publish(updatesDir: string, rollout: number, extra: Partial<Parameters<typeof publishRelease>[0]>) {
    const content = join(updatesDir, '..', 'content');
    mkdirSync(content, { recursive: true });
    writeFileSync(join(content, 'index.html'), `<p>${rollout}</p>`);
    return publishRelease({
      contentDir: content,
      appVersion: '1.0.0',
      description: '修正首页',
      isMandatory: false,
      updatesDir,
      privateKey: keys.privateKey,
      rollout,
      ...extra,
    });
  }

  it('signs the manifest anew with each release, valid for the days asked, and keeps its halt threshold', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-publish-'));
    const out = join(dir, 'channel');
    const first = await publish(out, 100, {});
    const second = await publish(out, 10, { halt: { percent: 8, min: 40 }, manifestDays: 2 });
    const served = JSON.parse(readFileSync(join(out, '1.0.0', 'manifest.json'), 'utf8')) as unknown;
    // Taken after both publishes, so that it falls within the manifest's two days.
    const now = new Date();
    const manifest = await readSignedManifest(served, {
      publicKey: rawPublicKey(keys.publicKey),
      appVersion: '1.0.0',
      now,
    });
    // The manifest lists the newest release first, while `readReleases` below returns the oldest
    // first.
    expect(manifest.releases.map((r) => [r.label, r.rollout])).toEqual([
      [second.release.label, 10],
      [first.release.label, 100],
    ]);
    // 86,400,000 is the number of milliseconds in a day. The exact 2 requires both times to derive
    // from one instant, and shows that the second publish set the validity of the whole manifest.
    const days = (Date.parse(manifest.expiresAt) - Date.parse(manifest.issuedAt)) / 86_400_000;
    expect(days).toBe(2);
    expect((await readReleases(out, '1.0.0')).map((r) => r.halt)).toEqual([undefined, { percent: 8, min: 40 }]);
  });

  // In the first case both times fall in 08:00:00, so the clock alone would give equal labels; in
  // the second it would give a label one day older than the first. The new label must therefore
  // also depend on the latest one.
  it.each([
    ['two publishes in the same second', '2026-12-01T08:00:00.100Z', '2026-12-01T08:00:00.900Z'],
    ['a latest label set in the future', '2026-12-02T08:00:00.000Z', '2026-12-01T08:00:00.000Z'],
  ])('gives the second release a label after the first and offers it, after %s', async (_case, firstAt, secondAt) => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-publish-'));
    const out = join(dir, 'channel');
    // Faking `Date` alone leaves real timers running, so the awaited file and signing work can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => void vi.useRealTimers());
    vi.setSystemTime(new Date(firstAt));
    const first = await publish(out, 100, {});
    vi.setSystemTime(new Date(secondAt));
    const second = await publish(out, 100, { description: '修正统计' });
    expect(isNewerRelease(second.release.label, first.release.label)).toBe(true);
    const served = JSON.parse(readFileSync(join(out, '1.0.0', 'manifest.json'), 'utf8')) as unknown;
    const manifest = await readSignedManifest(served, {
      publicKey: rawPublicKey(keys.publicKey),
      appVersion: '1.0.0',
      now: new Date(secondAt),
    });
    // Checked twice, since an offer can come from the signed manifest or from the service's own
    // records.
    expect((await offerInManifest(manifest, undefined))?.label).toBe(second.release.label);
    expect(offerFor(await readReleases(out, '1.0.0'), undefined)?.label).toBe(second.release.label);
  });

  it('leaves the second after a release free for its rollback, however fast the next one is published', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-publish-'));
    const out = join(dir, 'channel');
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => void vi.useRealTimers());
    vi.setSystemTime(new Date('2026-12-01T08:00:00.100Z'));
    const first = await publish(out, 100, {});
    const second = await publish(out, 30, { description: '修正统计' });
    // The second publish, still at 08:00:00, gets a label ending in 02 instead of 01, which leaves
    // a gap of one second.
    expect([first.release.label, second.release.label]).toEqual(['1.0.0-20261201080000', '1.0.0-20261201080002']);
    // The rollback takes the label ending in 01: later than the release it rolls back, yet earlier
    // than the second release, which thus remains the newest.
    const { release } = await rollBack({ dir: out, label: first.release.label, privateKey: keys.privateKey });
    expect(release.label).toBe('1.0.0-20261201080001');
  });

  it("labels a release after its content's own build when the publisher's clock is behind the build machine's", async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-publish-'));
    // The build is five seconds ahead of the clock set below, so a label taken from the clock
    // would end in 080000 and sort before the content's own build.
    const built = '1.0.0-20261201080005';
    mkdirSync(join(dir, 'content'), { recursive: true });
    writeFileSync(join(dir, 'content', 'build.json'), JSON.stringify({ appVersion: '1.0.0', build: built }));
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => void vi.useRealTimers());
    vi.setSystemTime(new Date('2026-12-01T08:00:00.000Z'));
    const { release } = await publish(join(dir, 'channel'), 100, {});
    expect(isNewerRelease(release.label, built)).toBe(true);
  });

  // Each case has one value below its minimum, and the error must name the option to correct.
  it.each([
    [{ halt: { percent: 0, min: 20 } }, /--halt-at/],
    [{ halt: { percent: 5, min: 0 } }, /--halt-min/],
    [{ manifestDays: 0 }, /--manifest-days/],
  ])('refuses %j', async (extra, reason) => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-publish-'));
    await expect(publish(join(dir, 'channel'), 10, extra)).rejects.toThrow(reason);
  });
});

describe("the manifest's days", () => {
  // The option wins over the environment, which wins over the default of 30. Fractions are refused
  // as well as values out of range, so 2.5 fails although it lies between 1 and 3650.
  it.each<[string | undefined, Record<string, string>, number | RegExp]>([
    [undefined, {}, 30],
    [undefined, { VELMORA_MANIFEST_DAYS: '7' }, 7],
    ['3', { VELMORA_MANIFEST_DAYS: '7' }, 3],
    ['0', {}, /1 to 3650/],
    ['2.5', {}, /1 to 3650/],
  ])('--manifest-days %s with %j: %s', (option, env, expected) => {
    if (expected instanceof RegExp) expect(() => manifestDaysOf(option, env)).toThrow(expected);
    else expect(manifestDaysOf(option, env)).toBe(expected);
  });
});
