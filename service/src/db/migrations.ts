import type Database from 'better-sqlite3';

type Db = Database.Database;

/**
 * The numbered steps that bring a database file made by an earlier version to the current schema. The file's
 * version is its `PRAGMA user_version`: step n takes a file from version n - 1 to version n. A step is never
 * changed once released (files out there are at its end); a change of the schema is a new step at the end,
 * made in the schema of new files (`SCHEMA` of database.ts) too.
 */
export interface Migration {
  version: number;
  /** What the step changes, for the reader and for the error of a step that fails. */
  change: string;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    // Version 0 is every file made before the schema had a version: the tables as the service first made
    // them, perhaps with the invoice indexes of the earliest releases.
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

const hasTable = (db: Db, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/**
 * Creates the current schema in a new file, or runs the steps an older file lacks, all in one transaction
 * with the new version: a step that fails leaves the file as it was. A file of a newer version is refused,
 * since this service would misread it.
 */
export function bringSchemaUpToDate(
  db: Db,
  currentSchema: string,
  // The reports database has steps of its own; its first table tells a new file from one of version 0.
  { migrations, firstTable, setting }: { migrations: readonly Migration[]; firstTable: string; setting: string } = {
    migrations: MIGRATIONS,
    firstTable: 'users',
    setting: 'VELMORA_DB',
  },
): void {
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
    if (from === 0 && !hasTable(db, firstTable)) db.exec(currentSchema);
    else {
      for (const step of migrations.slice(from)) {
        try {
          db.exec(step.sql);
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          throw new Error(`the migration to version ${step.version} (${step.change}) failed: ${reason}`, {
            cause: error,
          });
        }
      }
    }
    db.pragma(`user_version = ${target}`);
  })();
}
