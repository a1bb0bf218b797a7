/*
 * Checks that report counts can be read, and a channel halt lifted, from the reports database
 * while a service has that file open. Each test starts a service on a fresh temporary directory
 * holding one release, and the first two send it reports over injected HTTP requests. The counts
 * are then read back through a second connection in this process, or by the releases command in a
 * child process. `env` ties the sides together: the service and the readers get the same paths
 * from it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp } from '../../service/src/testing.ts';
import { writeRelease, type Release } from '../../service/src/update/releases.ts';
import { isChannelHalted, recordChannelHalt } from '../../service/src/update/reportData.ts';
import { liftChannelHalt, openReportCounts } from './reportCounts.ts';

const LABEL = '1.0.0-20261101000000';
const release: Release = {
  appVersion: '1.0.0',
  label: LABEL,
  description: '修正首页',
  isMandatory: false,
  packageHash: '1'.repeat(64),
  packageSize: 1,
  signature: 'c2ln',
  publishedAt: '2026-11-01T00:00:00.000Z',
};

let dir: string;
let env: Record<string, string>;
let app: FastifyInstance;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-report-counts-'));
  env = { VELMORA_UPDATES_DIR: join(dir, 'updates'), VELMORA_DB: join(dir, 'velmora.db') };
  await writeRelease(env.VELMORA_UPDATES_DIR, release, new Uint8Array([1]));
  // A running service on files: its main database and, beside it, the reports database it writes.
  app = await testApp({ settings: { updatesDir: env.VELMORA_UPDATES_DIR, dbPath: env.VELMORA_DB } });
});
afterEach(async () => {
  // Close first: the service has files open in this directory, and Windows refuses to delete open
  // files.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Asks for a ticket, then sends it back with the same installation and label; the status is
 * returned for the caller to check.
 */
async function report(installationId: string, outcome: string): Promise<number> {
  const offer = await app.inject({ method: 'POST', url: '/update/ticket', payload: { installationId, label: LABEL } });
  const { ticket } = offer.json() as { ticket: string };
  const answer = await app.inject({
    method: 'POST',
    url: '/update/report',
    payload: { installationId, label: LABEL, outcome, ticket },
  });
  return answer.statusCode;
}

describe('the report counts of npm run releases', () => {
  it('are read from the file the running service holds open, and follow what it writes meanwhile', async () => {
    expect(await report('installation-a', 'installed')).toBe(204);
    const counts = openReportCounts(env);
    try {
      expect(counts.missing).toBeUndefined();
      expect(counts.healthOf(LABEL)).toMatchObject({ installed: 1, failed: 0 });
      // The service goes on writing while the reader is open; each of its commits is read.
      expect(await report('installation-b', 'installed')).toBe(204);
      expect(await report('installation-b', 'failed')).toBe(204);
      // Installation b counts under both outcomes: its failure does not take back its install, so
      // installed is 2.
      expect(counts.healthOf(LABEL)).toMatchObject({ installed: 2, failed: 1, rolledBack: 0 });
      expect(counts.haltFiguresOf(LABEL, 0)).toEqual({
        reported: 2,
        bad: 1,
        byNetwork: [{ network: '127.0.0.0/24', reported: 2, bad: 1 }],
      });
    } finally {
      counts.close();
    }
    expect(await report('installation-c', 'rolled-back')).toBe(204);
  });

  it('are listed by the releases command in another process while the service runs', async () => {
    expect(await report('installation-a', 'installed')).toBe(204);
    expect(await report('installation-b', 'rolled-back')).toBe(204);
    // spawnSync blocks this process, service included, so the child has to get its figures from
    // the files.
    const listed = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/liveUpdate/releases.ts', 'list', '--json'],
      {
        env: { ...process.env, ...env },
        encoding: 'utf8',
      },
    );
    expect(listed.stderr).toBe('');
    expect(JSON.parse(listed.stdout)).toMatchObject([{ label: LABEL, installed: 1, rolledBack: 1 }]);
    // The main database stays the service's own: its exclusive lock keeps other processes out.
    const main = new Database(env.VELMORA_DB, { readonly: true, timeout: 0 });
    try {
      // Opening succeeds; the lock shows at the first read, and with a timeout of 0 that read
      // throws at once instead of waiting.
      expect(() => main.prepare('SELECT 1 FROM users').get()).toThrow(/locked/);
    } finally {
      main.close();
    }
  }, 30_000);
});

describe("the stand-in's own halt of a release of a channel on another host", () => {
  it('is lifted in the file the running service holds, once', () => {
    const reports = new Database(join(dir, 'velmora-reports.db'));
    try {
      recordChannelHalt(reports, LABEL, 1, { reported: 20, bad: 5 });
      expect(isChannelHalted(reports, LABEL)).toBe(true);
      expect(liftChannelHalt(LABEL, env)).toBe(true);
      expect(isChannelHalted(reports, LABEL)).toBe(false);
      // The row is gone by now, so the second delete changes 0 rows and the answer is false.
      expect(liftChannelHalt(LABEL, env)).toBe(false);
    } finally {
      reports.close();
    }
  });
});
