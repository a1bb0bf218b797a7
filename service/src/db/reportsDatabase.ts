import { mkdirSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from './database';

/**
 * The live-update report counts live in a database file of their own. The main database is held under an
 * exclusive lock for speed; this one is not, so that `npm run releases` reads the counts (and judges halts on
 * them) while the service runs and keeps writing them: in WAL mode readers and the one writer do not wait on
 * each other.
 */
const SCHEMA = `
-- What devices reported about live-update releases: one row per release, installation and outcome, so that
-- each installation counts once per release and outcome however often it reports.
CREATE TABLE IF NOT EXISTS update_reports (
  label           TEXT NOT NULL,
  installation_id TEXT NOT NULL,
  outcome         TEXT NOT NULL CHECK (outcome IN ('installed', 'failed', 'rolled-back', 'ready')),
  reported_at     INTEGER NOT NULL,
  PRIMARY KEY (label, installation_id, outcome)
) STRICT;
`;

/** Waits this long for a lock another process holds (a checkpoint, a write) before giving up. */
export const REPORTS_BUSY_TIMEOUT_MS = 5000;

/**
 * The reports database of a main database when none is set: beside it, "-reports" before its extension
 * (`data/velmora.db` gives `data/velmora-reports.db`); in memory when the main one is.
 */
export function reportsPathBeside(dbPath: string): string {
  if (dbPath === ':memory:') return ':memory:';
  const extension = extname(dbPath);
  return join(dirname(dbPath), `${basename(dbPath, extension)}-reports${extension}`);
}

/** The reports database of the settings: the one set, or the one beside the main database. */
export function reportsPathOf(settings: { dbPath: string; reportsDbPath: string }): string {
  return settings.reportsDbPath || reportsPathBeside(settings.dbPath);
}

/** Opens (and creates) the reports database for writing, shared with other processes. */
export function openReportsDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, { timeout: REPORTS_BUSY_TIMEOUT_MS });
  db.pragma(`busy_timeout = ${REPORTS_BUSY_TIMEOUT_MS}`);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL'); // safe with WAL: a crash loses no committed state
  }
  db.exec(SCHEMA);
  return db;
}

/** Removes every report (used by the test-only reset). */
export function clearReports(db: Db): void {
  db.exec('DELETE FROM update_reports');
}
