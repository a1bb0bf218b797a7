/*
 * Signs in through the app on an in-memory database, clears it and expects no rows in any table.
 */
import { expect, it } from 'vitest';
import { login, testApp } from '../testing';
import { clearDatabase, openDatabase } from './database';

it('clears every table of the schema, so that a fresh demo can be seeded over it', async () => {
  const db = openDatabase(':memory:');
  const app = await testApp({ db });
  await login(app);
  // The names come from SQLite itself, not from the list clearDatabase walks, so a filled table
  // missing there is noticed.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  const rows = () =>
    Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get()]));
  expect(Object.values(rows()).some((count) => count !== 0)).toBe(true);
  clearDatabase(db);
  expect(rows()).toEqual(Object.fromEntries(tables.map((table) => [table, 0])));
  await app.close();
  db.close();
});
