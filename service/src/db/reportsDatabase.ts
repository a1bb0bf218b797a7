import { mkdirSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from './database';
import { bringSchemaUpToDate, type Migration } from './migrations';

/**
 * The live-update report counts live in a database file of their own. The main database is held under an
 * exclusive lock for speed; this one is not, so that `npm run releases` reads the counts (and judges halts on
 * them) while the service runs and keeps writing them: in WAL mode readers and the one writer do not wait on
 * each other.
 */
const TABLES = `
-- What devices reported about live-update releases: one row per release, installation and outcome, so that
-- each installation counts once per release and outcome however often it reports; \`network\` is the /24 (IPv4)
-- or /64 (IPv6) it came from ('' for reports kept from before networks were recorded).
CREATE TABLE update_reports (
  label           TEXT NOT NULL,
  installation_id TEXT NOT NULL,
  outcome         TEXT NOT NULL CHECK (outcome IN ('installed', 'failed', 'rolled-back', 'ready', 'download-failed')),
  reported_at     INTEGER NOT NULL,
  network         TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (label, installation_id, outcome)
) STRICT;
`;

const HALT_FIGURES = `
-- The running figures of each release's automatic halt, so that a report is judged without reading all rows:
-- per network the installations that reported (each under the network of its first report) and the ones
-- that reported it failed or rolled back, counting only reports from since_ms on (the release's resume).
CREATE TABLE update_halt_networks (
  label    TEXT NOT NULL,
  network  TEXT NOT NULL,
  reported INTEGER NOT NULL,
  bad      INTEGER NOT NULL,
  PRIMARY KEY (label, network)
) STRICT;
CREATE TABLE update_halt_totals (
  label        TEXT PRIMARY KEY,
  since_ms     INTEGER NOT NULL,
  reported     INTEGER NOT NULL,
  bad          INTEGER NOT NULL,
  bad_networks INTEGER NOT NULL,
  -- the most installations one network reported: while it is within the release's share, no cap applies
  max_reported INTEGER NOT NULL
) STRICT;
-- Halts of releases the stand-in knows only from the signed manifest of a channel on another host, which it
-- cannot rewrite: their tickets are refused from then on.
CREATE TABLE update_channel_halts (
  label     TEXT PRIMARY KEY,
  halted_at INTEGER NOT NULL,
  reported  INTEGER NOT NULL,
  bad       INTEGER NOT NULL
) STRICT;
`;

/** The schema of a new reports file: where the steps below bring an older one. */
const SCHEMA = TABLES + HALT_FIGURES;

/**
 * The steps that bring a reports file of an earlier version to the current schema (its \`PRAGMA user_version\`;
 * version 0 is the table as the first service made it). A released step is never changed.
 */
export const REPORTS_MIGRATIONS: readonly Migration[] = [
  {
    // Download failures are counted apart (a broken host, not a broken release); each report's network is kept so
    // that the halt weighs networks, not addresses, on running figures that cost a report the same however many came
    // before; a channel on another host gets halts of its own.
    version: 1,
    change:
      'the outcome download-failed, the network of each report, the running figures of the halt (filled on first use), the halts of releases known from a channel on another host',
    // SQLite cannot change a CHECK constraint in place: the table is made anew and the rows copied.
    sql: `
ALTER TABLE update_reports RENAME TO update_reports_v0;
${TABLES}
INSERT INTO update_reports (label, installation_id, outcome, reported_at)
  SELECT label, installation_id, outcome, reported_at FROM update_reports_v0;
DROP TABLE update_reports_v0;
${HALT_FIGURES}`,
  },
];

export const REPORTS_SCHEMA_VERSION = REPORTS_MIGRATIONS.length;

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

const hasTable = (db: Db, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

const CURRENT_TABLES: Migration = { version: REPORTS_MIGRATIONS.length, change: 'the tables of today', sql: SCHEMA };

/** Opens (and creates) the reports database for writing, shared with other processes. */
export function openReportsDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, { timeout: REPORTS_BUSY_TIMEOUT_MS });
  db.pragma(`busy_timeout = ${REPORTS_BUSY_TIMEOUT_MS}`);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL'); // safe with WAL: a crash loses no committed state
  }
  bringSchemaUpToDate(db, {
    migrations: REPORTS_MIGRATIONS,
    // A file without the reports table is new: it gets today's tables at once; one that has it, every step.
    fromVersion0: (file) => (hasTable(file, 'update_reports') ? REPORTS_MIGRATIONS : [CURRENT_TABLES]),
    setting: 'VELMORA_REPORTS_DB',
  });
  return db;
}

/** Removes every report (used by the test-only reset). */
export function clearReports(db: Db): void {
  db.exec(
    'DELETE FROM update_reports; DELETE FROM update_halt_networks; DELETE FROM update_halt_totals; DELETE FROM update_channel_halts;',
  );
}
