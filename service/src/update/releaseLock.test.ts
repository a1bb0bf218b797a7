/*
 * Sets many writers on the same release records at once and checks that no change gets lost. Three
 * kinds of contention are covered: separate command processes against an app that halts releases
 * from device reports, many writers inside one process, and a foreign connection that keeps the
 * lock. The setup publishes 18 active releases of one app version, and the outcome is read back
 * from the records and the served manifest.
 */
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openReportsDatabase } from '../db/reportsDatabase';
import { testApp } from '../testing';
import { publishManifest } from './channel';
import { LOCK_FILE, ReleaseLockTimeout, withReleaseLock } from './releaseLock';
import { readReleases, withdraw, writeRelease, type Release } from './releases';
import { rolloutBucket } from './rollout';
import type { Db } from '../db/database';

const keys = generateKeyPairSync('ed25519');
/**
 * The twelve fixed digits and the two padded ones make the 14 that a label must end in for its app
 * version to be found.
 */
const label = (i: number) => `1.0.0-202606010000${String(i).padStart(2, '0')}`;
const release = (i: number): Release => ({
  appVersion: '1.0.0',
  label: label(i),
  description: '',
  isMandatory: false,
  packageHash: String(i % 10).repeat(64),
  packageSize: 1,
  signature: 'c2lnbmF0dXJl',
  publishedAt: '2026-06-01T00:00:00.000Z',
});
/**
 * Labels 10 to 27, already in the ascending order in which the records are read back.
 */
const LABELS = Array.from({ length: 18 }, (_, i) => label(i + 10));

let dir: string;
let keyFile: string;
let reportsDb: Db;
let app: FastifyInstance;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-lock-'));
  keyFile = join(dir, 'key.pem');
  writeFileSync(keyFile, keys.privateKey.export({ format: 'pem', type: 'pkcs8' }));
  reportsDb = openReportsDatabase(':memory:');
  app = await testApp({ reportsDb, settings: { updatesDir: join(dir, 'channel'), updateKeyFile: keyFile } });
  // Half the devices are in each rollout, and a halt needs 5 percent bad of at least 5 reports,
  // which the six failures sent per release can reach.
  for (let i = 0; i < LABELS.length; i++)
    await writeRelease(join(dir, 'channel'), release(i + 10), new Uint8Array([i]), 50, { percent: 5, min: 5 });
});
// The app goes before the database it was handed, and both before the folder.
afterEach(async () => {
  await app.close();
  reportsDb.close();
  rmSync(dir, { recursive: true, force: true });
});

/** `npm run releases -- withdraw <label>` as its own process. */
function withdrawCommand(of: string): Promise<{ code: number | null; output: string }> {
  // The script path is relative, so the tests have to run from the folder that contains `scripts`.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/liveUpdate/releases.ts', 'withdraw', of], {
    env: {
      ...process.env,
      VELMORA_UPDATES_DIR: join(dir, 'channel'),
      VELMORA_UPDATE_KEY_FILE: keyFile,
      VELMORA_REPORTS_DB: join(dir, 'no-reports.db'),
    },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // `close` fires after both output streams have ended, unlike `exit`, so the collected output is
  // complete.
  return new Promise((done) => child.on('close', (code) => done({ code, output })));
}

/** Failed reports on a release from six installations inside its rollout, each from a network of its own. */
async function failuresOn(of: string, network: number): Promise<number[]> {
  const ids: string[] = [];
  // Tries numbered ids until six fall in buckets below 50, the rollout set above; the bucket
  // depends on the label too, so each release needs its own search.
  for (let i = 0; ids.length < 6; i++)
    if (rolloutBucket(`device-${of.slice(-2)}-${i}`, of) < 50) ids.push(`device-${of.slice(-2)}-${i}`);
  // The tickets of their offers first, as the devices took them before installing.
  const tickets = await Promise.all(
    ids.map(async (installationId, n) => {
      const answer = await app.inject({
        method: 'POST',
        url: '/update/ticket',
        remoteAddress: `10.${network}.${n}.1`,
        payload: { installationId, label: of },
      });
      return (answer.json() as { ticket: string }).ticket;
    }),
  );
  return Promise.all(
    ids.map(async (installationId, n) => {
      // Spread over the time the commands run, so that halts fall among their writes.
      await new Promise((done) => setTimeout(done, n * 60));
      const sent = await app.inject({
        method: 'POST',
        url: '/update/report',
        remoteAddress: `10.${network}.${n}.1`,
        payload: { installationId, label: of, outcome: 'failed', ticket: tickets[n] },
      });
      return sent.statusCode;
    }),
  );
}

const statuses = async () => (await readReleases(join(dir, 'channel'), '1.0.0')).map((r) => r.status);

describe('the lock of the release records', () => {
  it('loses no change when commands withdraw and the stand-in halts at the same time, each in its own process', async () => {
    // Twelve commands, as many as lost four of their withdrawals before, and six halts in between.
    const isHalted = (i: number) => i % 3 === 2;
    // Positions 2, 5, 8, 11, 14 and 17 are left for the halts, so both kinds of change are
    // interleaved through one records file.
    const withdrawn = LABELS.filter((_, i) => !isHalted(i));
    const halted = LABELS.filter((_, i) => isHalted(i));
    const [commands, reports] = await Promise.all([
      Promise.all(withdrawn.map(withdrawCommand)),
      Promise.all(halted.map((of, i) => failuresOn(of, i + 1))),
    ]);
    // The second argument prints the command's own output when its exit code is wrong.
    for (const command of commands) expect(command, command.output).toMatchObject({ code: 0 });
    expect(reports.flat().filter((status) => status !== 204)).toEqual([]);
    expect(await statuses()).toEqual(LABELS.map((_, i) => (isHalted(i) ? 'halted' : 'withdrawn')));
    // The manifest was signed after the last change: it offers none of them.
    const served = await app.inject({ method: 'GET', url: '/update/1.0.0/manifest.json' });
    // `signed` is itself JSON text, kept as a string so that the signature covers its exact
    // characters; hence the second parse.
    const body = JSON.parse((served.json() as { signed: string }).signed) as { releases: unknown[] };
    expect(body.releases).toEqual([]);
  }, 60_000);

  it('loses no change of writers in one process either', async () => {
    const channel = join(dir, 'channel');
    // These calls share a process, so they line up in the queue kept per folder before reaching
    // the file lock.
    await Promise.all([
      ...LABELS.map((of) => withdraw(channel, of)),
      ...LABELS.map(() => publishManifest(channel, '1.0.0', keys.privateKey)),
    ]);
    expect(await statuses()).toEqual(LABELS.map(() => 'withdrawn'));
  });

  it('gives up, changing nothing, when another writer keeps the lock', async () => {
    const channel = join(dir, 'channel');
    // A connection of its own bypasses that queue and meets the lock as another process would,
    // since SQLite locks also exclude connections within one process.
    const other = new Database(join(channel, LOCK_FILE));
    other.exec('BEGIN EXCLUSIVE');
    let ran = false;
    // Waits 100 ms instead of the default 30 seconds. The work runs only once the lock is taken,
    // so `ran` must stay false.
    await expect(withReleaseLock(channel, async () => void (ran = true), 100)).rejects.toThrow(ReleaseLockTimeout);
    expect(ran).toBe(false);
    other.exec('ROLLBACK');
    other.close();
    // The timed-out attempt must not block the queue: its failure is swallowed there, and the next
    // writer gets its turn.
    await expect(withdraw(channel, LABELS[0])).resolves.toMatchObject({ status: 'withdrawn' });
    expect(readFileSync(join(channel, '1.0.0', 'releases.json'), 'utf8')).toContain('withdrawn');
  });
});
