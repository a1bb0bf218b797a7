import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { bringSchemaUpToDate } from './migrations';

export type Db = Database.Database;

/**
 * The schema of a new database file, at the latest version (`SCHEMA_VERSION`); a file made by an earlier
 * version is brought to it by the numbered migrations of migrations.ts, which end at exactly this schema.
 * Amounts are kept as whole fen (1/100 yuan) so that sums are exact; replies give yuan.
 * Dates are local-calendar texts ("YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss"), which sort as they read.
 * Invoice status: 1 processing (0 is also processing), 2 failed, 3 issued, 4 cancelled.
 * Registration status: "1" in progress, "2" succeeded, "3" failed.
 * The columns have English names; each area's records module gives them their names in the replies.
 */
export const SCHEMA = `
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name          TEXT,
  cert_no       TEXT UNIQUE,
  auth_time     TEXT,
  payee         TEXT,
  reviewer      TEXT,
  issuer        TEXT,
  created_at    TEXT NOT NULL
) STRICT;

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX sessions_by_user ON sessions(user_id);

CREATE TABLE login_failures (
  id    INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  at    INTEGER NOT NULL
) STRICT;
CREATE INDEX login_failures_by_phone ON login_failures(phone, at);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  type       TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures   INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER,
  device     TEXT
) STRICT;
CREATE INDEX sms_codes_by_phone ON sms_codes(phone, created_at);

CREATE TABLE platforms (
  id            INTEGER PRIMARY KEY,
  code          TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  referral_code TEXT NOT NULL UNIQUE,
  tax_no        TEXT NOT NULL,
  area_code     TEXT NOT NULL
) STRICT;

CREATE TABLE units (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform_id INTEGER NOT NULL REFERENCES platforms(id),
  area_code   TEXT NOT NULL,
  start_time  TEXT NOT NULL,
  stop_time   TEXT,
  UNIQUE (user_id, platform_id)
) STRICT;

CREATE TABLE statements (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform_id  INTEGER NOT NULL REFERENCES platforms(id),
  area_code    TEXT NOT NULL,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  period_start TEXT NOT NULL,
  settle_date  TEXT NOT NULL
) STRICT;
CREATE INDEX statements_by_user ON statements(user_id, platform_id, settle_date);

CREATE TABLE invoices (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  statement_id   INTEGER NOT NULL REFERENCES statements(id) ON DELETE CASCADE,
  platform_id    INTEGER NOT NULL REFERENCES platforms(id),
  area_code      TEXT NOT NULL,
  amount_fen     INTEGER NOT NULL CHECK (amount_fen > 0),
  status         INTEGER NOT NULL CHECK (status BETWEEN 0 AND 4),
  invoice_date   TEXT NOT NULL,
  failure_reason TEXT,
  img_id         TEXT UNIQUE,
  invoice_code   TEXT,
  invoice_number TEXT,
  seller_name    TEXT,
  seller_no      TEXT,
  buyer_name     TEXT,
  buyer_no       TEXT,
  payee          TEXT,
  reviewer       TEXT,
  issuer         TEXT,
  created_at     TEXT NOT NULL,
  updated_at     TEXT NOT NULL
) STRICT;
-- The invoice list's order, with every column its filters test, so that rows skipped by a filter or an
-- offset are never read from the table. Every index is one more page written by each new invoice; the
-- list's index serves the counts too.
CREATE INDEX invoices_by_user_order ON invoices(user_id, statement_id, id, status, invoice_date, area_code, platform_id);
CREATE INDEX invoices_by_statement ON invoices(statement_id, status);

CREATE TABLE registrations (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  area_code       TEXT NOT NULL,
  status          TEXT NOT NULL CHECK (status IN ('1', '2', '3')),
  business_name   TEXT NOT NULL,
  credit_code     TEXT NOT NULL,
  addr            TEXT NOT NULL,
  tel             TEXT NOT NULL,
  bank            TEXT NOT NULL,
  bank_no         TEXT NOT NULL,
  failure_reasons TEXT NOT NULL DEFAULT '',
  updated_at      TEXT NOT NULL,
  UNIQUE (user_id, area_code)
) STRICT;
`;
// The live-update report counts are in a database of their own, which other processes read: reportsDatabase.ts.

/** Tables in an order that lets rows be deleted without breaking a reference. */
const TABLES = [
  'registrations',
  'invoices',
  'statements',
  'units',
  'platforms',
  'sms_codes',
  'login_failures',
  'sessions',
  'users',
];

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') {
    // The service is the database's only user. Holding the lock saves two lock calls and a file check on
    // every statement; set before WAL starts, the WAL index lives in memory rather than a shared file.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    // A commit that finds the log this long copies it back into the file and waits for the disk; half of
    // SQLite's default halves that pause for the replies waiting on it, at about the same throughput.
    db.pragma('wal_autocheckpoint = 500');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (path !== ':memory:') db.pragma('synchronous = NORMAL'); // safe with WAL: a crash loses no committed state
  try {
    bringSchemaUpToDate(db, SCHEMA);
  } catch (error) {
    db.close(); // lets go of the file's lock, so that it can be looked into
    throw new Error(`${path}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  return db;
}

/**
 * Compiling SQL costs more than running these small queries, so the service's SQL is prepared once per
 * connection and its statement reused. No caller iterates a statement, which would keep it busy.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The prepared statement of the SQL text on the connection, prepared on first use. */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}

/** Removes every row (used by the test-only reset before seeding again). */
export function clearDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES) statement(db, `DELETE FROM ${table}`).run();
  })();
}

export function isEmpty(db: Db): boolean {
  return statement(db, 'SELECT 1 FROM users LIMIT 1').get() === undefined;
}
