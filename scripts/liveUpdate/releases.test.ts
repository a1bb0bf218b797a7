/*
 * Checks the release listing and the command line around it against a temporary updates folder
 * that is rebuilt for each test. The setup writes two releases, one of them a staged rollout, and
 * fills a reports database so that the staged one sits exactly on its halt threshold. The first
 * group calls the listing in this process, while the second runs the script in a child process and
 * reads its output, its exit status and the files it leaves behind. Manifests are read back with
 * the public half of the key that the child signed them with.
 */
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSignedManifest } from '../../shared/liveUpdate/channelManifest.ts';
import type { Db } from '../../service/src/db/database.ts';
import { openReportsDatabase, reportsPathBeside } from '../../service/src/db/reportsDatabase.ts';
import { recordReport, type Outcome } from '../../service/src/update/reportData.ts';
import { findRelease, writeRelease, type Release } from '../../service/src/update/releases.ts';
import { listing } from './releases.ts';
import { openReportCounts } from './reportCounts.ts';
import { rawPublicKey } from './updateKeys.ts';
import { versionSource } from '../capacitor/nativeVersions.ts';

const keys = generateKeyPairSync('ed25519');
/**
 * Both labels share the app version and lie a day apart, so STAGED is the newer one in each
 * expected order.
 */
const OLD = '1.0.0-20261101000000';
const STAGED = '1.0.0-20261102000000';
/**
 * The digit fills the hash, so it must stay a single one: 2 gives 64 characters, 10 would give
 * 128. Both releases get the same publishedAt, so the order the tests expect cannot come from that
 * field.
 */
const release = (label: string, byte: number): Release => ({
  appVersion: '1.0.0',
  label,
  description: `内容 ${byte}`,
  isMandatory: false,
  packageHash: String(byte).repeat(64),
  packageSize: 1,
  signature: 'c2ln',
  publishedAt: '2026-11-01T00:00:00.000Z',
});

let dir: string;
let env: Record<string, string>;
let reportsDb: Db;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-releases-'));
  const keyFile = join(dir, 'update.key');
  writeFileSync(keyFile, keys.privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
  env = {
    VELMORA_UPDATES_DIR: join(dir, 'updates'),
    VELMORA_DB: join(dir, 'velmora.db'),
    VELMORA_UPDATE_KEY_FILE: keyFile,
  };
  await writeRelease(env.VELMORA_UPDATES_DIR, release(OLD, 1), new Uint8Array([1]));
  // Its halt needs failures from one network only, as the operator may set it for a small test group.
  await writeRelease(env.VELMORA_UPDATES_DIR, release(STAGED, 2), new Uint8Array([2]), 10, {
    percent: 5,
    min: 20,
    networks: 1,
  });
  // What the stand-in counted: 20 installations on the staged release, one of them rolled it back. Its reports
  // database stays open, as the running stand-in holds it, while the commands read it.
  reportsDb = openReportsDatabase(reportsPathBeside(env.VELMORA_DB));
  // One rollback among 20 installations is 5%, which just reaches the threshold of 5% of at least
  // 20 reports. One installation fewer would fall below the minimum and the refresh test would see
  // no halt.
  const reports: [string, string, Outcome][] = [
    ...Array.from({ length: 20 }, (_, i) => [STAGED, `installation-${i}`, 'installed'] as [string, string, Outcome]),
    [STAGED, 'installation-0', 'ready'],
    [STAGED, 'installation-1', 'rolled-back'],
    [OLD, 'installation-9', 'failed'],
  ];
  for (const [label, installationId, outcome] of reports)
    recordReport(reportsDb, { label, installationId, outcome }, 1, `10.0.${installationId.split('-')[1]}.0/24`);
});
afterEach(() => {
  // Closed before the folder is deleted, since some platforms refuse to remove a file that is
  // still open.
  reportsDb.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the real command, so argument parsing and exit codes are covered too. The script path is
 * relative, so the tests must be started from the repository root. The test's settings are spread
 * last to win over the caller's, and are read at each call, so a test may change env first.
 */
function releases(...args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/liveUpdate/releases.ts', ...args], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe('the listing', () => {
  it('shows the newest of two published releases in the first row', async () => {
    const counts = openReportCounts(env);
    try {
      const { listed, lines } = await listing(env.VELMORA_UPDATES_DIR, counts, undefined);
      // The table is one element of lines with line breaks inside, so joining and splitting again
      // gives one entry per row.
      const table = lines.join('\n').split('\n');
      const header = table.findIndex((line) => line.startsWith('label  '));
      expect(table[header + 1]?.split(/ {2,}/)[0]).toBe(STAGED);
      expect(listed.map((r) => r.label)).toEqual([STAGED, OLD]);
    } finally {
      counts.close();
    }
  });

  it('shows download failures apart and how many networks each figure came from', async () => {
    // Three installations on two networks: the figure becomes 3 while its network count becomes 2.
    for (const [id, network] of [
      ['installation-30', '10.9.0.0/24'],
      ['installation-31', '10.9.0.0/24'],
      ['installation-32', '10.9.1.0/24'],
    ])
      recordReport(reportsDb, { label: OLD, installationId: id, outcome: 'download-failed' }, 2, network);
    const counts = openReportCounts(env);
    try {
      const { listed, lines } = await listing(env.VELMORA_UPDATES_DIR, counts, undefined);
      const old = listed.find((r) => r.label === OLD);
      // The single failure is the one from the setup; the three failed downloads must not be added
      // to it.
      expect(old).toMatchObject({ failed: 1, downloadFailed: 3, networks: { failed: 1, downloadFailed: 2 } });
      // Notes are indented, so a line that starts with the label is the table row. Cells are split
      // at two or more spaces, which keeps the single space inside the published time from making
      // an extra cell.
      const row =
        lines
          .join('\n')
          .split('\n')
          .find((line) => line.startsWith(OLD))
          ?.split(/ {2,}/) ?? [];
      // installed, failed, rolled back, download failed
      expect(row.slice(5, 9)).toEqual(['0', '1', '0', '3']);
      expect(lines).toContain(
        `  ${OLD} from networks: installed 0, failed 1, rolled back 0, ready 0, download failed 2`,
      );
      expect(listed.find((r) => r.label === STAGED)).toMatchObject({ installed: 20, networks: { installed: 20 } });
    } finally {
      counts.close();
    }
  });
});

describe('npm run releases', () => {
  it('prints as JSON the figures of its table', () => {
    const listed = JSON.parse(releases('list', '--json').stdout) as Record<string, unknown>[];
    const table = releases('list').stdout.split('\n');
    expect(listed.map((r) => r.label)).toEqual([STAGED, OLD]);
    for (const entry of listed) {
      const row = table.find((line) => line.startsWith(String(entry.label)))?.split(/ {2,}/) ?? [];
      expect(row.slice(4, 8)).toEqual([entry.status, entry.installed, entry.failed, entry.rolledBack].map(String));
    }
    // One ready report over 20 installs gives the share of 0.05.
    expect(listed[0]).toMatchObject({ status: 'rollout 10%', rollout: 10, readyShare: 0.05, haltAt: 5, haltMin: 20 });
  }, 30_000);

  it('threshold sets the networks failures must come from and the share of one network', async () => {
    // The one rollback came from one network: with two needed it does not halt.
    const set = releases('threshold', STAGED, '5', '20', '2', '25');
    expect(set.stdout).toContain(
      `${STAGED} halts itself at 5% of at least 20 reports, with failures from at least 2 networks, no network weighing more than 25%.`,
    );
    // The command judges the counts right after it stores the new rule, so an active status here
    // shows that the rule was applied to the existing rollback. The 25 given as a percent is
    // stored as 0.25.
    expect((await findRelease(env.VELMORA_UPDATES_DIR, STAGED))?.release).toMatchObject({
      status: 'active',
      halt: { percent: 5, min: 20, networks: 2, share: 0.25 },
    });
    expect(JSON.parse(releases('list', '--json').stdout)[0]).toMatchObject({ haltNetworks: 2, haltShare: 0.25 });
    // The word turns into NaN, which the whole-number check refuses before the key is read or
    // anything is written.
    expect(releases('threshold', STAGED, '5', '20', 'none').status).toBe(1);
  }, 30_000);

  it('refresh halts a staged rollout its counts put past the threshold and signs the manifest without it', async () => {
    const refreshed = releases('refresh');
    expect(refreshed.stdout).toContain(`Halted ${STAGED}: 1 of 20 installations`);
    expect((await findRelease(env.VELMORA_UPDATES_DIR, STAGED))?.release.status).toBe('halted');
    const served = JSON.parse(readFileSync(join(env.VELMORA_UPDATES_DIR, '1.0.0', 'manifest.json'), 'utf8')) as unknown;
    const manifest = await readSignedManifest(served, {
      publicKey: rawPublicKey(keys.publicKey),
      appVersion: '1.0.0',
      now: new Date(),
    });
    expect(manifest.releases.map((r) => r.label)).toEqual([OLD]);
    // The wildcard spans the time of the halt, which differs on each run.
    expect(releases('list').stdout).toMatch(new RegExp(`${STAGED} halted .*: 1 of 20 installations that reported`));

    // resume puts it back into the manifest; the reports before it do not halt it again.
    expect(releases('resume', STAGED).status).toBe(0);
    expect(releases('refresh').stdout).not.toContain('Halted');
    expect((await findRelease(env.VELMORA_UPDATES_DIR, STAGED))?.release.status).toBe('active');
  }, 30_000);

  it('review names a native version in the signed manifest until review-end; other commands keep it', async () => {
    // Reads the file afresh at each call and checks its signature, so each step below sees what
    // the last command signed.
    const signedNow = async () =>
      readSignedManifest(
        JSON.parse(readFileSync(join(env.VELMORA_UPDATES_DIR, '1.0.0', 'manifest.json'), 'utf8')) as unknown,
        { publicKey: rawPublicKey(keys.publicKey), appVersion: '1.0.0', now: new Date() },
      );
    // Without --app-version the native version also names the app version. This passes only while
    // the native projects carry 1.0.0.
    const review = releases('review', '1.0.0');
    expect(review.status).toBe(0);
    expect(review.stdout).toContain('In review for app version 1.0.0: 1.0.0.');
    expect((await signedNow()).nativeVersionsInReview).toEqual(['1.0.0']);
    // A rollout change signs the manifest anew for another reason, and the hold must survive that.
    expect(releases('rollout', STAGED, '50').status).toBe(0);
    expect((await signedNow()).nativeVersionsInReview).toEqual(['1.0.0']);
    expect(releases('review-end', '1.0.0').status).toBe(0);
    expect((await signedNow()).nativeVersionsInReview).toBeUndefined();
    expect(releases('review', '../1.0.0').status).toBe(1);
  }, 30_000);

  it.each(['1.0', '0.9.0'])(
    'review refuses native version %s, which no build carries, and writes nothing',
    (version) => {
      const refused = releases('review', version);
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain(
        `no build carries native version ${version}: the native projects carry ${versionSource().version}`,
      );
      // The refused version would also be the app version by default, so its own folder is checked
      // as well as that of the existing releases.
      expect(existsSync(join(env.VELMORA_UPDATES_DIR, version, 'review.json'))).toBe(false);
      expect(existsSync(join(env.VELMORA_UPDATES_DIR, '1.0.0', 'review.json'))).toBe(false);
    },
  );

  it('changes nothing without the signing key, since the manifest could not follow', async () => {
    // The setup builds env anew for each test, so this path does not leak into others. The key is
    // read before the change starts, which is why the release stays active.
    env.VELMORA_UPDATE_KEY_FILE = join(dir, 'missing.key');
    const refused = releases('withdraw', STAGED);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('there is no readable signing key');
    expect((await findRelease(env.VELMORA_UPDATES_DIR, STAGED))?.release.status).toBe('active');
  }, 30_000);
});
