import { statement, type Db } from '../db/database';
import type { HaltFigures } from './releases';

/** The outcomes a device reports about a release; `ready`: the first run of an installed package reported ready. */
export const OUTCOMES = ['installed', 'failed', 'rolled-back', 'ready'] as const;
export type Outcome = (typeof OUTCOMES)[number];

export interface DeviceReport {
  installationId: string;
  label: string;
  outcome: Outcome;
}

/** The health of a release as its devices reported it; each installation counted once per outcome. */
export interface ReleaseHealth extends HaltFigures {
  installed: number;
  failed: number;
  rolledBack: number;
  ready: number;
  /** Of the installations that reported an install, the share that reported ready (0 to 1); null before any. */
  readyShare: number | null;
}

export const NO_REPORTS: Readonly<ReleaseHealth> = Object.freeze({
  installed: 0,
  failed: 0,
  rolledBack: 0,
  ready: 0,
  reported: 0,
  bad: 0,
  readyShare: null,
});

/** Stores a report; false when this installation had reported this outcome of the release before. */
export function recordReport(db: Db, report: DeviceReport, atMs: number): boolean {
  const result = statement(
    db,
    `INSERT INTO update_reports (label, installation_id, outcome, reported_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  ).run(report.label, report.installationId, report.outcome, atMs);
  return result.changes > 0;
}

/**
 * The figures a halt is judged on: installations that reported on the release, and of them the ones that
 * reported it failed or rolled back; only reports from `sinceMs` on (the release's resume) count.
 */
export function haltFiguresOf(db: Db, label: string, sinceMs = 0): HaltFigures {
  return statement(
    db,
    `SELECT COUNT(DISTINCT installation_id) AS reported,
            COUNT(DISTINCT CASE WHEN outcome IN ('failed', 'rolled-back') THEN installation_id END) AS bad
     FROM update_reports WHERE label = ? AND reported_at >= ?`,
  ).get(label, sinceMs) as HaltFigures;
}

/** The health of one release. */
export function healthOf(db: Db, label: string): ReleaseHealth {
  const counts = statement(
    db,
    'SELECT outcome, COUNT(*) AS n FROM update_reports WHERE label = ? GROUP BY outcome',
  ).all(label) as { outcome: Outcome; n: number }[];
  const of = (outcome: Outcome) => counts.find((row) => row.outcome === outcome)?.n ?? 0;
  const { reported, bad } = haltFiguresOf(db, label);
  const installed = of('installed');
  const ready = (
    statement(
      db,
      `SELECT COUNT(*) AS n FROM update_reports AS r
       WHERE r.label = ? AND r.outcome = 'ready'
         AND EXISTS (SELECT 1 FROM update_reports AS i
                     WHERE i.label = r.label AND i.installation_id = r.installation_id AND i.outcome = 'installed')`,
    ).get(label) as { n: number }
  ).n;
  return {
    installed,
    failed: of('failed'),
    rolledBack: of('rolled-back'),
    ready,
    reported,
    bad,
    readyShare: installed > 0 ? ready / installed : null,
  };
}
