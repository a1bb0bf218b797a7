/*
 * Builds database files with the unversioned schema, opens them through `openDatabase` and
 * compares what they hold before and after. Reading goes through a separate read-only connection,
 * so that looking at a file cannot migrate it. Connections to a file follow one another, each
 * closed before the next opens, because `openDatabase` holds an exclusive lock. One test goes
 * further and asks the service paths for the migrated rows.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../account/passwords';
import { UserInfo } from '../../../contract/account';
import { InvoicePage, PlatformList, StatisticsSum } from '../../../contract/invoicing';
import { UnitList } from '../../../contract/management';
import { RegistrationProgress } from '../../../contract/registration';
import { checkCharacter } from '../registration/idCard';
import { call, login, testApp } from '../testing';
import { openDatabase, type Db } from './database';
import { SCHEMA_VERSION, schemaVersion } from './migrations';

/** The tables as the service made them before its schema had a version (version 0). */
const V0_TABLES = `
CREATE TABLE users (id INTEGER PRIMARY KEY, phone TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, name TEXT,
  cert_no TEXT UNIQUE, auth_time TEXT, skr TEXT, fhr TEXT, kpr TEXT, created_at TEXT NOT NULL) STRICT;
CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL) STRICT;
CREATE INDEX sessions_by_user ON sessions(user_id);
CREATE TABLE login_failures (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, at INTEGER NOT NULL) STRICT;
CREATE INDEX login_failures_by_phone ON login_failures(phone, at);
CREATE TABLE sms_codes (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, type TEXT NOT NULL, code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, failures INTEGER NOT NULL DEFAULT 0, used_at INTEGER) STRICT;
CREATE INDEX sms_codes_by_phone ON sms_codes(phone, created_at);
CREATE TABLE platforms (id INTEGER PRIMARY KEY, pt_dm TEXT NOT NULL UNIQUE, pt_mc TEXT NOT NULL,
  referral_code TEXT NOT NULL UNIQUE, tax_no TEXT NOT NULL, area_code TEXT NOT NULL) STRICT;
CREATE TABLE units (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform_id INTEGER NOT NULL REFERENCES platforms(id), area_code TEXT NOT NULL, regist_time TEXT NOT NULL,
  stop_time TEXT, UNIQUE (user_id, platform_id)) STRICT;
CREATE TABLE statements (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform_id INTEGER NOT NULL REFERENCES platforms(id), area_code TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0), period_start TEXT NOT NULL, settle_date TEXT NOT NULL) STRICT;
CREATE INDEX statements_by_user ON statements(user_id, platform_id, settle_date);
CREATE TABLE invoices (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  statement_id INTEGER NOT NULL REFERENCES statements(id) ON DELETE CASCADE,
  platform_id INTEGER NOT NULL REFERENCES platforms(id), area_code TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0), status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 4),
  fprq TEXT NOT NULL, fp_error TEXT, img_id TEXT UNIQUE, fp_dm TEXT, fp_hm TEXT, seller_name TEXT, seller_no TEXT,
  buyer_name TEXT, buyer_no TEXT, skr TEXT, fhr TEXT, kpr TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL) STRICT;
CREATE TABLE registrations (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  area_code TEXT NOT NULL, samr_status TEXT NOT NULL CHECK (samr_status IN ('1', '2', '3')), qymc TEXT NOT NULL,
  shxy_dm TEXT NOT NULL, addr TEXT NOT NULL, tel TEXT NOT NULL, bank TEXT NOT NULL, bank_no TEXT NOT NULL,
  err_msg TEXT NOT NULL DEFAULT '', modify_time TEXT NOT NULL, UNIQUE (user_id, area_code)) STRICT;
`;

/** The invoice indexes of version 0 files: those of the latest releases before the version, and of the first ones. */
const V0_INDEXES = {
  latest: `CREATE INDEX invoices_by_user_order ON invoices(user_id, statement_id, id, status, fprq, area_code, platform_id);
    CREATE INDEX invoices_by_statement ON invoices(statement_id, status);`,
  earliest: `CREATE INDEX invoices_by_user ON invoices(user_id, statement_id, id);
    CREATE INDEX invoices_by_user_status ON invoices(user_id, status, fprq);`,
};

const PHONE = '13600001111';
const PASSWORD = 'fixture2020';
/**
 * The last character is computed from the first 17 digits, so the two must be changed together.
 */
const CERT_NO = '11010519900307123' + checkCharacter('11010519900307123');
const IMG_ID = 'A'.repeat(32);
const COST = { N: 1024, r: 8, p: 1 };

/** A version 0 file with a worker who has a unit, an issued and a failed invoice and a failed registration. */
async function v0File(indexes: keyof typeof V0_INDEXES): Promise<string> {
  // Each call makes a directory of its own, so tests never share a file or its log.
  const file = join(mkdtempSync(join(tmpdir(), 'velmora-v0-')), 'velmora.db');
  // The login test signs in with `PASSWORD` against this stored hash, so it has to be a real one.
  const hash = await hashPassword(PASSWORD, COST);
  const db = new Database(file);
  // `user_version` is not set here, and SQLite starts it at 0, which is what makes this a version
  // 0 file.
  db.exec(V0_TABLES + V0_INDEXES[indexes]);
  // The inserts name no columns, so the values must follow the column order of `V0_TABLES`. Rows
  // come after the rows they refer to. The two invoices split the one statement: 1000000 + 500000
  // = 1500000 fen.
  db.exec(`
    INSERT INTO platforms VALUES (1, 'PT2001', '旧库配送平台', 'OLD001', '91110105MA01R8OLD1', '11');
    INSERT INTO users VALUES (1, '${PHONE}', '${hash}', '王旧库', '${CERT_NO}', '2025-01-02 09:00:00',
      '王收款', '李复核', '赵开票', '2025-01-02 09:00:00');
    INSERT INTO units VALUES (1, 1, 1, '11', '2025-01-03 08:00:00', NULL);
    INSERT INTO statements VALUES (1, 1, 1, '11', 1500000, '2025-03-01', '2025-03-25');
    INSERT INTO invoices VALUES (1, 1, 1, 1, '11', 1000000, 3, '2025-03-28', NULL, '${IMG_ID}', '011251300000',
      '00000001', '王旧库', '110105******7123', '旧库配送平台', '91110105MA01R8OLD1', '王收款', '李复核', '赵开票',
      '2025-03-27 10:00:00', '2025-03-28 10:00:00');
    INSERT INTO invoices VALUES (2, 1, 1, 1, '11', 500000, 2, '2025-03-27', '开票失败：旧库的原因', NULL, NULL, NULL,
      NULL, NULL, NULL, NULL, NULL, NULL, NULL, '2025-03-27 10:00:00', '2025-03-28 10:00:00');
    INSERT INTO registrations VALUES (1, 1, '11', '3', '北京市旧库配送服务部', '92110105MA01OLD12X', '北京市朝阳区旧库路1号',
      '${PHONE}', '中国银行旧库支行', '6216610100001111222', '[{"message":"旧库的理由"}]', '2025-04-01 11:00:00');
  `);
  // Must be closed before the file is handed on, as `openDatabase` needs the lock for itself.
  db.close();
  return file;
}

/** Everything a file holds: its version, its schema and every row, read without changing it. */
function contentsOf(file: string) {
  // Opened directly rather than through `openDatabase`, which would migrate the file and spoil the
  // "before" picture.
  const db = new Database(file, { readonly: true });
  try {
    return { version: schemaVersion(db), schema: schemaOf(db), rows: rowsOf(db) };
  } finally {
    // Runs even when a read throws, so that no leftover connection stands in the way of the next
    // open.
    db.close();
  }
}

/** The schema as comparable text: SQLite keeps each statement as written, so blanks are made uniform. */
function schemaOf(db: Db): string[] {
  // Entries without SQL are the indexes SQLite makes itself for UNIQUE and primary keys. Sorting
  // by name makes the order of creation irrelevant. The replacements turn "( a , b )" into "(a,
  // b)", so a statement laid out differently in a migration step still compares equal.
  return (
    db
      .prepare("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all() as { sql: string }[]
  ).map(({ sql }) =>
    sql
      .replace(/\s+/g, ' ')
      .replace(/\( /g, '(')
      .replace(/ (\)|,)/g, '$1'),
  );
}

function rowsOf(db: Db): Record<string, unknown[]> {
  // Sorted by name, so that the table lists of two files can be compared as arrays.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  // Each row is an object keyed by column name in column order; the migration test relies on that
  // order when it compares values alone.
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
}

/**
 * Connections opened by the tests, kept here so that a test that fails halfway still has them
 * closed.
 */
const opened: Db[] = [];
function open(file: string): Db {
  const db = openDatabase(file);
  // Reached only when opening succeeds; on a failed migration `openDatabase` closes the connection
  // itself.
  opened.push(db);
  return db;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. Connections a test has closed already are skipped.
  for (const db of opened.splice(0)) if (db.open) db.close();
});

describe('the schema version of a database file', () => {
  it('starts a new file, and an in-memory database, at the latest version', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'velmora-new-')), 'velmora.db');
    open(file).close();
    expect(contentsOf(file).version).toBe(SCHEMA_VERSION);
    expect(schemaVersion(open(':memory:'))).toBe(SCHEMA_VERSION);
    // Were the latest version 0, the checks above would pass on a file that was never given a
    // version.
    expect(SCHEMA_VERSION).toBeGreaterThan(0);
  });

  it.each(['latest', 'earliest'] as const)(
    'brings a version 0 file with the %s invoice indexes to the schema of a new file, keeping every row',
    async (indexes) => {
      // Both sets of old indexes must end in the same schema, so a step has to cope with either
      // set being there.
      const file = await v0File(indexes);
      const before = contentsOf(file);
      open(file).close();
      const after = contentsOf(file);
      expect(after.version).toBe(SCHEMA_VERSION);
      // A fresh in-memory database is the reference: migrating an old file and creating a new one
      // must not drift apart.
      expect(after.schema).toEqual(schemaOf(open(':memory:')));
      // Same rows, same values, in the same order of columns: only the names changed. A table a step adds is empty.
      const added = Object.keys(after.rows).filter((table) => !(table in before.rows));
      // A table that was dropped or renamed on the way shows up here as a missing name.
      expect(Object.keys(after.rows).filter((table) => !added.includes(table))).toEqual(Object.keys(before.rows));
      for (const table of added) expect(after.rows[table], table).toEqual([]);
      for (const [table, rows] of Object.entries(before.rows)) {
        // Only values are compared, since renamed columns change the keys. A step that reorders
        // columns would fail here even if it lost no data.
        expect(after.rows[table].map((row) => Object.values(row as object))).toEqual(
          rows.map((row) => Object.values(row as object)),
        );
      }
      // Two of the renamed columns, by their new names: `fprq` became `invoice_date` and `skr`
      // became `payee`.
      expect(after.rows.invoices[0]).toMatchObject({ invoice_date: '2025-03-28', payee: '王收款' });
    },
  );

  it('changes nothing when a migrated file is opened again', async () => {
    const file = await v0File('latest');
    open(file).close();
    // The first open migrates and the second finds the version current. Version, schema and rows
    // must all stay as they are here.
    const migrated = contentsOf(file);
    open(file).close();
    expect(contentsOf(file)).toEqual(migrated);
  });

  it('answers the rows of a migrated file on the service paths under their field names', async () => {
    // The app runs on the migrated connection itself, so its queries meet the renamed columns
    // holding old values.
    const app = await testApp({ db: open(await v0File('latest')) });
    const as = await login(app, PHONE, PASSWORD);
    const data = async (path: string, body: object = {}) => (await call(app, path, body, as)).data;

    // The replies keep the contract's field names, such as `skr`, although the column behind it
    // has been renamed.
    expect(await data(UserInfo.path)).toMatchObject({
      userName: '王旧库',
      certNo: CERT_NO,
      skr: '王收款',
      fhr: '李复核',
      kpr: '赵开票',
      authResult: 'Y',
    });
    expect(await data(PlatformList.path)).toEqual([{ ptDm: 'PT2001', ptMc: '旧库配送平台' }]);
    const invoices = (await data(InvoicePage.path, { pageNum: 1, pageSize: 10, params: {} })) as {
      list: object[];
    };
    // Invoice 2 comes first although its date, 2025-03-27, is the earlier one, so the list is not
    // ordered by latest date.
    expect(invoices.list).toEqual([
      expect.objectContaining({
        id: 2,
        fprq: '2025-03-27',
        status: 2,
        fpError: '开票失败：旧库的原因',
        ptDm: 'PT2001',
      }),
      expect.objectContaining({
        id: 1,
        fprq: '2025-03-28',
        status: 3,
        fpHm: '00000001',
        ptMc: '旧库配送平台',
        fpImgUrl: `/service/files/invoice/${IMG_ID}.png`,
      }),
    ]);
    // The list links the .png; the .svg of the same id is asked for here because it is text, in
    // which a stored name can be found.
    const picture = await app.inject({ method: 'GET', url: `/service/files/invoice/${IMG_ID}.svg` });
    expect(picture.statusCode).toBe(200);
    expect(picture.body).toContain('赵开票');
    // The fixture's unit has a null `stop_time`, and its service state is reported as normal.
    expect(await data(UnitList.path)).toEqual([
      expect.objectContaining({ ptDm: 'PT2001', ptRegistTime: '2025-01-03 08:00:00', fwzt: '正常' }),
    ]);
    expect(await data(RegistrationProgress.path)).toMatchObject({
      ptUserRegs: [
        {
          samrStatus: '3',
          qymc: '北京市旧库配送服务部',
          shxyDm: '92110105MA01OLD12X',
          errMsg: '[{"message":"旧库的理由"}]',
          modifyTime: '2025-04-01 11:00:00',
        },
      ],
    });
    // Only the issued invoice counts: 1000000 fen are 10000 yuan. The failed one of 500000 fen
    // adds neither to the number nor to the sum.
    expect(await data(StatisticsSum.path)).toEqual([expect.objectContaining({ ptDm: 'PT2001', kpfs: 1, kpje: 10000 })]);
    await app.close();
  });

  it('refuses a file of a newer version and leaves it as it was', async () => {
    const file = await v0File('latest');
    // Migrated first, so that the version number is the only thing that sets this file apart from
    // a current one.
    open(file).close();
    const db = new Database(file);
    // Set through a plain connection after the migration; `before` is read later, so it already
    // holds the raised number.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    const before = contentsOf(file);
    // `toThrow` with a text looks for a part of the message, which leaves room for the file path
    // that `openDatabase` puts in front.
    expect(() => open(file)).toThrow(`schema version ${SCHEMA_VERSION + 1}, newer than this service's`);
    // Reading the file again also depends on the failed open having released its lock.
    expect(contentsOf(file)).toEqual(before);
  });

  it('leaves a file as it was when a step of its migration fails', async () => {
    const file = await v0File('latest');
    const db = new Database(file);
    // Without this column the migration to version 1 cannot finish, which gives a failure on a
    // file that is otherwise in order.
    db.exec('ALTER TABLE registrations DROP COLUMN modify_time');
    db.close();
    const before = contentsOf(file);
    expect(() => open(file)).toThrow('migration to version 1');
    // Covers the version as well as schema and rows: a half-applied step, or a version raised
    // without its changes, would show here.
    expect(contentsOf(file)).toEqual(before);
  });
});
