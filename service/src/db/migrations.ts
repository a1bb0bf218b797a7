import type Database from 'better-sqlite3';

type Db = Database.Database;

/**
 * The schema of the main database, as the steps that make it: a new file starts at version 0 with the tables as
 * the service first made them and runs every step after; a file made by an earlier version runs the steps it
 * lacks. The file's version is its `PRAGMA user_version`: step n takes a file from version n - 1 to version n. A
 * step is never changed once released (files out there are at its end); a change of the schema is a new step at
 * the end.
 * Amounts are kept as whole fen (1/100 yuan) so that sums are exact; replies give yuan.
 * Dates are local-calendar texts ("YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss"), which sort as they read.
 * Invoice status: 1 processing (0 is also processing), 2 failed, 3 issued, 4 cancelled.
 * Registration status: "1" in progress, "2" succeeded, "3" failed.
 * The columns have English names (from version 1); each area's records module gives them their names in the
 * replies. The invoice list's index holds the list's order with every column its filters test, so that rows
 * skipped by a filter or an offset are never read from the table; it serves the counts too.
 * The live-update report counts are in a database of their own, which other processes read: reportsDatabase.ts.
 */
export interface Migration {
  version: number;
  /** What the step changes, for the reader and for the error of a step that fails. */
  change: string;
  sql: string;
}

/**
 * Version 0: the tables as the service first made them, before its schema had a version, with the indexes that
 * every file of that time holds (the invoice indexes differed between releases: step 1 makes them). A file made
 * then holds them already, so each statement makes only what is missing.
 */
const VERSION_0: Migration = {
  version: 0,
  change: 'the tables as the service first made them',
  sql: `
CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name          TEXT,
  cert_no       TEXT UNIQUE,
  auth_time     TEXT,
  skr           TEXT,
  fhr           TEXT,
  kpr           TEXT,
  created_at    TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS login_failures (
  id    INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  at    INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS login_failures_by_phone ON login_failures(phone, at);

CREATE TABLE IF NOT EXISTS sms_codes (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  type       TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures   INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
) STRICT;
CREATE INDEX IF NOT EXISTS sms_codes_by_phone ON sms_codes(phone, created_at);

CREATE TABLE IF NOT EXISTS platforms (
  id            INTEGER PRIMARY KEY,
  pt_dm         TEXT NOT NULL UNIQUE,
  pt_mc         TEXT NOT NULL,
  referral_code TEXT NOT NULL UNIQUE,
  tax_no        TEXT NOT NULL,
  area_code     TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS units (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform_id INTEGER NOT NULL REFERENCES platforms(id),
  area_code   TEXT NOT NULL,
  regist_time TEXT NOT NULL,
  stop_time   TEXT,
  UNIQUE (user_id, platform_id)
) STRICT;

CREATE TABLE IF NOT EXISTS statements (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform_id  INTEGER NOT NULL REFERENCES platforms(id),
  area_code    TEXT NOT NULL,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  period_start TEXT NOT NULL,
  settle_date  TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS statements_by_user ON statements(user_id, platform_id, settle_date);

CREATE TABLE IF NOT EXISTS invoices (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  statement_id INTEGER NOT NULL REFERENCES statements(id) ON DELETE CASCADE,
  platform_id  INTEGER NOT NULL REFERENCES platforms(id),
  area_code    TEXT NOT NULL,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  status       INTEGER NOT NULL CHECK (status BETWEEN 0 AND 4),
  fprq         TEXT NOT NULL,
  fp_error     TEXT,
  img_id       TEXT UNIQUE,
  fp_dm        TEXT,
  fp_hm        TEXT,
  seller_name  TEXT,
  seller_no    TEXT,
  buyer_name   TEXT,
  buyer_no     TEXT,
  skr          TEXT,
  fhr          TEXT,
  kpr          TEXT,
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS registrations (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  area_code   TEXT NOT NULL,
  samr_status TEXT NOT NULL CHECK (samr_status IN ('1', '2', '3')),
  qymc        TEXT NOT NULL,
  shxy_dm     TEXT NOT NULL,
  addr        TEXT NOT NULL,
  tel         TEXT NOT NULL,
  bank        TEXT NOT NULL,
  bank_no     TEXT NOT NULL,
  err_msg     TEXT NOT NULL DEFAULT '',
  modify_time TEXT NOT NULL,
  UNIQUE (user_id, area_code)
) STRICT;
`,
};

/** The steps after version 0, in order: step n makes version n. */
export const MIGRATIONS: readonly Migration[] = [
  {
    // Gives the columns named like the reply fields (pt_dm, fprq, qymc ...) English names, so that the SQL reads
    // like the code and each area's records.ts is the one place that gives them the fields' names. Replaces the
    // invoice indexes, which differed between the earliest releases, with the invoice list's: its order and every
    // column its filters test, so that the files of either kind end alike.
    version: 1,
    change: 'columns named in English; the invoice indexes of the earliest releases replaced by the current ones',
    sql: `
DROP INDEX IF EXISTS invoices_by_user;
DROP INDEX IF EXISTS invoices_by_user_status;

ALTER TABLE users RENAME COLUMN skr TO payee;
ALTER TABLE users RENAME COLUMN fhr TO reviewer;
ALTER TABLE users RENAME COLUMN kpr TO issuer;

ALTER TABLE platforms RENAME COLUMN pt_dm TO code;
ALTER TABLE platforms RENAME COLUMN pt_mc TO name;

ALTER TABLE units RENAME COLUMN regist_time TO start_time;

ALTER TABLE invoices RENAME COLUMN fprq TO invoice_date;
ALTER TABLE invoices RENAME COLUMN fp_error TO failure_reason;
ALTER TABLE invoices RENAME COLUMN fp_dm TO invoice_code;
ALTER TABLE invoices RENAME COLUMN fp_hm TO invoice_number;
ALTER TABLE invoices RENAME COLUMN skr TO payee;
ALTER TABLE invoices RENAME COLUMN fhr TO reviewer;
ALTER TABLE invoices RENAME COLUMN kpr TO issuer;

ALTER TABLE registrations RENAME COLUMN samr_status TO status;
ALTER TABLE registrations RENAME COLUMN qymc TO business_name;
ALTER TABLE registrations RENAME COLUMN shxy_dm TO credit_code;
ALTER TABLE registrations RENAME COLUMN err_msg TO failure_reasons;
ALTER TABLE registrations RENAME COLUMN modify_time TO updated_at;

CREATE INDEX IF NOT EXISTS invoices_by_user_order ON invoices(user_id, statement_id, id, status, invoice_date, area_code, platform_id);
CREATE INDEX IF NOT EXISTS invoices_by_statement ON invoices(statement_id, status);
`,
  },
  {
    // Adds the device proof that asked each SMS code, so that a number's daily cap counts each device apart from
    // the clients without one: strangers who ask codes for a number never use up its owner's share.
    version: 2,
    change: 'the device (of its device proof) that asked each SMS code, null for a client without one',
    sql: `ALTER TABLE sms_codes ADD COLUMN device TEXT;`,
  },
];

/** The version of the current schema, which new files start at. */
export const SCHEMA_VERSION = MIGRATIONS.length;

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** A database's steps, and the setting that names its file (for the error of a file too new). */
export interface SchemaSteps {
  migrations: readonly Migration[];
  /** The steps a file of version 0 runs: a new file, or one made before the schema had a version. */
  fromVersion0: (db: Db) => readonly Migration[];
  setting: string;
}

const MAIN_STEPS: SchemaSteps = {
  migrations: MIGRATIONS,
  fromVersion0: () => [VERSION_0, ...MIGRATIONS],
  setting: 'VELMORA_DB',
};

/**
 * Runs the steps a file lacks (every one, from version 0, for a new file), all in one transaction
 * with the new version: a step that fails leaves the file as it was. A file of a newer version is refused,
 * since this service would misread it.
 */
export function bringSchemaUpToDate(db: Db, { migrations, fromVersion0, setting }: SchemaSteps = MAIN_STEPS): void {
  const from = schemaVersion(db);
  const target = migrations.length;
  if (from > target) {
    throw new Error(
      `the database file is of schema version ${from}, newer than this service's ${target}: ` +
        `start a newer service on it, or set ${setting} to another file`,
    );
  }
  if (from === target) return;
  db.transaction(() => {
    for (const step of from === 0 ? fromVersion0(db) : migrations.slice(from)) {
      try {
        db.exec(step.sql);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`the migration to version ${step.version} (${step.change}) failed: ${reason}`, {
          cause: error,
        });
      }
    }
    db.pragma(`user_version = ${target}`);
  })();
}
