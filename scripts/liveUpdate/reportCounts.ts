import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from '../../service/src/db/database.ts';
import { REPORTS_BUSY_TIMEOUT_MS, reportsPathOf } from '../../service/src/db/reportsDatabase.ts';
import { haltFiguresOf, healthOf, NO_REPORTS, type ReleaseHealth } from '../../service/src/update/reportData.ts';
import type { HaltEvidence } from '../../service/src/update/haltJudgement.ts';
import { devicesOnRelease } from '../../service/src/update/releaseDevices.ts';

type Env = Record<string, string | undefined>;

/**
 * What devices reported, read from the stand-in's reports database (VELMORA_REPORTS_DB, or beside VELMORA_DB:
 * data/velmora-reports.db). The stand-in keeps that file open and writes to it; read-only here, in WAL mode,
 * the counts are read meanwhile, as of their last commit.
 */
export interface ReportCounts {
  healthOf(label: string): ReleaseHealth;
  haltFiguresOf(label: string, sinceMs: number): HaltEvidence;
  /** Installations that run `label` by their reports (see devicesOnRelease). */
  devicesOn(label: string, newer: readonly string[]): number;
  /** Why there are no counts (no database, or one that cannot be read); undefined when they were read. */
  missing?: string;
  close(): void;
}

const none = (missing: string): ReportCounts => ({
  healthOf: () => ({ ...NO_REPORTS }),
  haltFiguresOf: () => ({ reported: 0, bad: 0, byNetwork: [] }),
  devicesOn: () => 0,
  missing,
  close: () => undefined,
});

/** The reports database the stand-in of these settings writes. */
function reportsPathOfEnv(env: Env): string {
  return reportsPathOf({
    dbPath: env.VELMORA_DB?.trim() || 'data/velmora.db',
    reportsDbPath: env.VELMORA_REPORTS_DB?.trim() ?? '',
  });
}

export function openReportCounts(env: Env = process.env): ReportCounts {
  const path = reportsPathOfEnv(env);
  if (path === ':memory:')
    return none('the reports database is ":memory:": the counts live only in the running stand-in');
  const file = resolve(path);
  if (!existsSync(file)) return none(`no reports database at ${file}: no reports counted`);
  let db: Db | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true, timeout: REPORTS_BUSY_TIMEOUT_MS });
    // One read now, so that a database that cannot be read is told at once rather than as zero counts.
    healthOf(db, '');
  } catch (error) {
    db?.close();
    if (/no such table/.test((error as Error).message)) return none(`no reports counted yet in ${file}`);
    return none(`the counts in ${file} cannot be read: ${(error as Error).message}`);
  }
  const open = db;
  return {
    healthOf: (label) => healthOf(open, label),
    haltFiguresOf: (label, sinceMs) => haltFiguresOf(open, label, sinceMs),
    devicesOn: (label, newer) => devicesOnRelease(open, label, newer),
    close: () => open.close(),
  };
}

/**
 * Lifts the stand-in's own halt of a release it knows only from a channel on another host (see
 * service/src/update/channelReleases.ts): its tickets are handed out again. False when there was none.
 */
export function liftChannelHalt(label: string, env: Env = process.env): boolean {
  const path = reportsPathOfEnv(env);
  if (path === ':memory:' || !existsSync(resolve(path))) return false;
  const db = new Database(resolve(path), { fileMustExist: true, timeout: REPORTS_BUSY_TIMEOUT_MS });
  try {
    return db.prepare('DELETE FROM update_channel_halts WHERE label = ?').run(label).changes > 0;
  } catch {
    // A file of an earlier version has no such halts.
    return false;
  } finally {
    db.close();
  }
}
