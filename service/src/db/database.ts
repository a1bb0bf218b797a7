import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { bringSchemaUpToDate } from './migrations';

export type Db = Database.Database;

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
    bringSchemaUpToDate(db);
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

/** Removes every row of every table (used by the test-only reset before seeding again). */
export function clearDatabase(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  db.transaction(() => {
    // The references are checked at the commit, when every table is empty, so the tables may go in any order.
    db.pragma('defer_foreign_keys = ON');
    for (const table of tables) statement(db, `DELETE FROM "${table}"`).run();
  })();
}

export function isEmpty(db: Db): boolean {
  return statement(db, 'SELECT 1 FROM users LIMIT 1').get() === undefined;
}
