/*
 * Runs the report storage against SQLite through its public functions, in two tests. The first
 * feeds 3000 generated reports to recordReport and compares the figures it keeps up step by step
 * with a full count over the stored rows, before and after a resume. The second writes a database
 * file with an older table, opens it through openReportsDatabase and checks what became of its
 * rows.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openReportsDatabase, REPORTS_SCHEMA_VERSION } from '../db/reportsDatabase';
import { schemaVersion } from '../db/migrations';
import { haltFiguresOf, healthOf, OUTCOMES, recordReport, runningHaltFigures } from './reportData';

const LABEL = '1.0.0-20240501120000';
/**
 * The running figures come back without a set order, while haltFiguresOf sorts by network; sorting
 * a copy makes the two comparable. Networks are unique within a result, so the comparator needs no
 * case for equals.
 */
const sorted = <T extends { network: string }>(rows: readonly T[]) =>
  [...rows].sort((a, b) => (a.network < b.network ? -1 : 1));

describe('the running figures of the halt', () => {
  it('are those read from all rows, after any mix of reports, a resume included', () => {
    const db = openReportsDatabase(':memory:');
    // A fixed walk through installations, outcomes and networks; repeats and moves between networks included.
    let seed = 7;
    // Each call moves the seed on, so the order of the calls below is part of the data: the first
    // gives 7 * 48271 = 337897, and 337897 % 400 = 297, hence device-297.
    const pick = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    for (let at = 1; at <= 3000; at++) {
      // From report 2001 on the start moves to 1500, which makes recordReport rebuild its figures
      // without the rows of times 1 to 1499; the 999 reports after that are added one by one
      // again.
      const sinceMs = at > 2000 ? 1500 : 0;
      recordReport(
        db,
        { label: LABEL, installationId: `device-${pick(400)}`, outcome: OUTCOMES[pick(OUTCOMES.length)] },
        at,
        `10.${pick(9)}.0.0/24`,
        { sinceMs },
      );
      if (at === 2000 || at === 3000) {
        const running = runningHaltFigures(db, LABEL);
        const read = haltFiguresOf(db, LABEL, sinceMs);
        expect({ ...running, byNetwork: sorted(running.byNetwork) }).toEqual(read);
        // Without a failure among the rows, the comparison above would say nothing about the bad
        // counts.
        expect(read.bad).toBeGreaterThan(0);
      }
    }
    db.close();
  });
});

describe('a reports file of the first version', () => {
  it('is brought up to date: its rows kept, download failures taken, networks recorded', () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-reports-'));
    const file = join(folder, 'reports.db');
    const old = new Database(file);
    // This table has no network column, and its CHECK refuses 'download-failed', so the insert
    // through recordReport further down works just when the table has been changed.
    old.exec(`CREATE TABLE update_reports (label TEXT NOT NULL, installation_id TEXT NOT NULL,
      outcome TEXT NOT NULL CHECK (outcome IN ('installed', 'failed', 'rolled-back', 'ready')),
      reported_at INTEGER NOT NULL, PRIMARY KEY (label, installation_id, outcome)) STRICT;
      INSERT INTO update_reports VALUES ('${LABEL}', 'device-1', 'installed', 1), ('${LABEL}', 'device-2', 'failed', 2);`);
    old.close();
    try {
      const db = openReportsDatabase(file);
      expect(schemaVersion(db)).toBe(REPORTS_SCHEMA_VERSION);
      recordReport(db, { label: LABEL, installationId: 'device-3', outcome: 'download-failed' }, 3, '10.0.0.0/24');
      // The download failure of device-3 shows in downloadFailed alone: reported stays at 2,
      // device-1 and device-2.
      expect(healthOf(db, LABEL)).toMatchObject({ installed: 1, failed: 1, downloadFailed: 1, reported: 2, bad: 1 });
      // The kept rows came from a network nobody recorded: together they are one.
      expect(haltFiguresOf(db, LABEL).byNetwork).toEqual([{ network: '', reported: 2, bad: 1 }]);
      db.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
