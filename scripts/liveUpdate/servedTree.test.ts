/*
 * Exercises the export of a live-update records folder into the folder that a static web server
 * hands out. Each test works in a fresh temporary root with two sibling folders: releases are
 * written and signed in `records`, and `served` receives what the export copies. Most checks
 * compare the complete file list of `served`, so one extra or missing file fails them. The last
 * test goes through the command line in a child process instead of calling the functions directly.
 */
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishManifest } from '../../service/src/update/channel.ts';
import { setInReview } from '../../service/src/update/review.ts';
import { prune, withdraw, writeRelease, type Release } from '../../service/src/update/releases.ts';
import { exportServedTree, refuseRecordsIn, servedTreeOf } from './servedTree.ts';

const keys = generateKeyPairSync('ed25519');
/**
 * The hash is a repeated digit, not a digest of the package bytes, so the zip names are
 * predictable: byte 1 gives sixty-four 1s. Keep `byte` to one digit, since 10 would give 128
 * characters.
 */
const release = (label: string, byte: number): Release => ({
  appVersion: '1.0.0',
  label,
  description: '',
  isMandatory: false,
  packageHash: String(byte).repeat(64),
  packageSize: 1,
  signature: 'c2lnbmF0dXJl',
  publishedAt: '2026-06-01T00:00:00.000Z',
});
const A = '1.0.0-20260601000000';
const B = '1.0.0-20260602000000';

/**
 * Only `root` exists when a test starts. `exportServedTree` creates `served` itself, and a test
 * that needs it earlier must make it.
 */
let root: string;
let records: string;
let served: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velmora-served-'));
  records = join(root, 'records');
  served = join(root, 'www');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Every file under a folder, dotfiles too, as a web server of it would serve them. */
function filesUnder(dir: string): string[] {
  // Sorted because the directory order is not guaranteed, while the expectations compare whole
  // arrays.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

describe('the served tree of --out', () => {
  it('holds the manifest and its packages only, never the records, and loses a package when prune deletes it', async () => {
    await writeRelease(records, release(A, 1), new Uint8Array([1]));
    await writeRelease(records, release(B, 2), new Uint8Array([2]), 50, { percent: 10, min: 30 });
    await setInReview(records, '1.0.0', '1.3.0', true);
    await publishManifest(records, '1.0.0', keys.privateKey);
    // Must follow `publishManifest`: the export reads the manifest in `records` to learn which
    // packages to copy.
    await exportServedTree(records, served, '1.0.0');
    expect(filesUnder(served)).toEqual([
      '1.0.0/' + '1'.repeat(64) + '.zip',
      '1.0.0/' + '2'.repeat(64) + '.zip',
      '1.0.0/manifest.json',
    ]);
    expect(readFileSync(join(served, '1.0.0', 'manifest.json'), 'utf8')).toBe(
      readFileSync(join(records, '1.0.0', 'manifest.json'), 'utf8'),
    );

    // The export drops a zip from `served` once it is gone from `records`, so prune has to run
    // first. Signing again in between keeps the served manifest from naming the deleted package.
    await withdraw(records, B);
    await prune(records, '1.0.0');
    await publishManifest(records, '1.0.0', keys.privateKey);
    await exportServedTree(records, served, '1.0.0');
    expect(filesUnder(served)).toEqual(['1.0.0/' + '1'.repeat(64) + '.zip', '1.0.0/manifest.json']);
  });

  it.each([
    { case: 'not given', out: undefined, served: undefined },
    { case: 'the records folder itself', out: '/srv/records/', served: undefined },
    { case: 'a folder of its own', out: '/var/www/updates', served: '/var/www/updates' },
    { case: 'around the records folder', out: '/srv', served: /lie one inside the other/ },
    { case: 'inside the records folder', out: '/srv/records/www', served: /lie one inside the other/ },
    { case: 'beside it, with a name that begins alike', out: '/srv/records-www', served: '/srv/records-www' },
  ])('--out $case is served as $served', ({ out, served }) => {
    // Wrapped in a function so that `toThrow` can catch the error. `/srv/records-www` passes
    // because the check compares against `/srv/records/`, separator included.
    const tree = () => servedTreeOf(out, '/srv/records');
    if (served instanceof RegExp) expect(tree).toThrow(served);
    else expect(tree()).toBe(served);
  });

  it('refuses a served tree that holds records from before', () => {
    mkdirSync(join(served, '1.0.0'), { recursive: true });
    expect(() => refuseRecordsIn(served, '1.0.0', records)).not.toThrow();
    // Only the file's existence counts, not its content; the empty version folder was accepted
    // just before.
    writeFileSync(join(served, '1.0.0', 'releases.json'), '{"releases":[]}');
    expect(() => refuseRecordsIn(served, '1.0.0', records)).toThrow(
      /holds the operator's records \(releases\.json\), which a web server of that folder hands to anyone/,
    );
  });

  it('is kept by the releases commands: a withdraw signs the records and copies the manifest into --out', async () => {
    const keyFile = join(root, 'key.pem');
    writeFileSync(keyFile, keys.privateKey.export({ format: 'pem', type: 'pkcs8' }));
    await writeRelease(records, release(A, 1), new Uint8Array([1]));
    await writeRelease(records, release(B, 2), new Uint8Array([2]), 50);
    // The script path is relative, so the tests must run from the repository root.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/liveUpdate/releases.ts', 'withdraw', B, '--out', served],
      {
        env: {
          ...process.env,
          VELMORA_UPDATES_DIR: records,
          VELMORA_UPDATE_KEY_FILE: keyFile,
          VELMORA_REPORTS_DB: join(root, 'none.db'),
        },
        encoding: 'utf8',
      },
    );
    expect(run.status, run.stderr).toBe(0);
    // Nothing was exported before the command ran, so these files are its own work.
    expect(filesUnder(served)).toEqual(['1.0.0/' + '1'.repeat(64) + '.zip', '1.0.0/manifest.json']);
    // Parsed twice: `signed` is itself a string of JSON inside the manifest's JSON.
    const body = JSON.parse(
      (JSON.parse(readFileSync(join(served, '1.0.0', 'manifest.json'), 'utf8')) as { signed: string }).signed,
    ) as {
      releases: { label: string }[];
    };
    expect(body.releases.map((r) => r.label)).toEqual([A]);
  });
});
