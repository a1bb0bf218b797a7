import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from '../../service/src/db/database.ts';
import { haltFiguresOf, healthOf, NO_REPORTS, type ReleaseHealth } from '../../service/src/update/reportData.ts';
import type { HaltFigures } from '../../service/src/update/releases.ts';

type Env = Record<string, string | undefined>;

/** What devices reported, read from the stand-in's database (VELMORA_DB, default data/velmora.db). */
export interface ReportCounts {
  healthOf(label: string): ReleaseHealth;
  haltFiguresOf(label: string, sinceMs: number): HaltFigures;
  /** Why there are no counts (no database, or one that cannot be read); undefined when they were read. */
  missing?: string;
  close(): void;
}

const none = (missing: string): ReportCounts => ({
  healthOf: () => ({ ...NO_REPORTS }),
  haltFiguresOf: () => ({ reported: 0, bad: 0 }),
  missing,
  close: () => undefined,
});

export function openReportCounts(env: Env = process.env): ReportCounts {
  const path = env.VELMORA_DB?.trim() || 'data/velmora.db';
  if (path === ':memory:') return none('VELMORA_DB is ":memory:": the counts live only in the running stand-in');
  const file = resolve(path);
  if (!existsSync(file)) return none(`no database at ${file}: no reports counted`);
  let db: Db | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true, timeout: 1000 });
    // One read now, so that a database held by the running stand-in is told at once.
    healthOf(db, '');
  } catch (error) {
    db?.close();
    if (/no such table/.test((error as Error).message)) return none(`no reports counted yet in ${file}`);
    const locked = (error as { code?: string }).code === 'SQLITE_BUSY';
    return none(
      locked
        ? `the counts in ${file} cannot be read while the stand-in runs on it (it holds the file's lock); stop it to read them`
        : `the counts in ${file} cannot be read: ${(error as Error).message}`,
    );
  }
  const open = db;
  return {
    healthOf: (label) => healthOf(open, label),
    haltFiguresOf: (label, sinceMs) => haltFiguresOf(open, label, sinceMs),
    close: () => open.close(),
  };
}
