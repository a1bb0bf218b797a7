import { statement, type Db } from '../db/database';
import type { HaltEvidence, NetworkFigures } from './haltJudgement';
import type { HaltFigures } from './releases';

/**
 * The outcomes a device reports about a release; `ready`: the first run of an installed package reported ready;
 * `download-failed`: the package never arrived whole (missing, stalled, dropped, too slow). A download failure
 * says the channel's host is broken, not the content: it is counted apart and never weighs in the halt.
 */
export const OUTCOMES = ['installed', 'failed', 'rolled-back', 'ready', 'download-failed'] as const;
export type Outcome = (typeof OUTCOMES)[number];

const BAD: ReadonlySet<Outcome> = new Set(['failed', 'rolled-back']);

export interface DeviceReport {
  installationId: string;
  label: string;
  outcome: Outcome;
}

type PerOutcome = Record<'installed' | 'failed' | 'rolledBack' | 'ready' | 'downloadFailed', number>;

/** The health of a release as its devices reported it; each installation counted once per outcome. */
export interface ReleaseHealth extends HaltFigures, PerOutcome {
  /** Of the installations that reported an install, the share that reported ready (0 to 1); null before any. */
  readyShare: number | null;
  /** How many networks each figure came from. */
  networks: PerOutcome;
}

const NO_COUNTS: PerOutcome = { installed: 0, failed: 0, rolledBack: 0, ready: 0, downloadFailed: 0 };

export const NO_REPORTS: Readonly<ReleaseHealth> = Object.freeze({
  ...NO_COUNTS,
  reported: 0,
  bad: 0,
  readyShare: null,
  networks: { ...NO_COUNTS },
});

const FIELD_OF: Record<Outcome, keyof PerOutcome> = {
  installed: 'installed',
  failed: 'failed',
  'rolled-back': 'rolledBack',
  ready: 'ready',
  'download-failed': 'downloadFailed',
};

/** The running totals of a release's halt (see update_halt_totals), after a report was counted. */
export interface HaltTotals {
  sinceMs: number;
  reported: number;
  bad: number;
  badNetworks: number;
  /** The most installations that one network reported. */
  maxReported: number;
}

export interface Recorded {
  /** False when this installation had reported this outcome of the release before: nothing changed. */
  counted: boolean;
  /**
   * Whether the report can have made a halt due: it added a failure, or brought the installations that reported
   * to `min`, or the figures were built afresh (a resume). Other reports only lower the share of failures.
   */
  changesHalt: boolean;
  totals: HaltTotals;
}

/**
 * Stores a report from `network` and counts it into the running figures of the release's halt, which count the
 * reports from `sinceMs` on (the release's resume); in one transaction, a constant cost however many rows the
 * release has. `min`: the installations its halt needs.
 */
export function recordReport(
  db: Db,
  report: DeviceReport,
  atMs: number,
  network: string,
  { sinceMs = 0, min = 0 }: { sinceMs?: number; min?: number } = {},
): Recorded {
  return db.transaction((): Recorded => {
    const { label, installationId, outcome } = report;
    const inserted = statement(
      db,
      `INSERT INTO update_reports (label, installation_id, outcome, reported_at, network) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ).run(label, installationId, outcome, atMs, network);
    let totals = haltTotalsOf(db, label);
    if (!totals || totals.sinceMs !== sinceMs) {
      // First use, or the release was resumed: built once from its rows, this report included.
      totals = rebuildHaltFigures(db, label, sinceMs);
      return { counted: inserted.changes > 0, changesHalt: true, totals };
    }
    if (inserted.changes === 0 || outcome === 'download-failed' || atMs < sinceMs)
      return { counted: inserted.changes > 0, changesHalt: false, totals };
    const kinds = statement(
      db,
      `SELECT outcome FROM update_reports
       WHERE label = ? AND installation_id = ? AND reported_at >= ? AND outcome <> 'download-failed'`,
    ).all(label, installationId, sinceMs) as { outcome: Outcome }[];
    const first = kinds.length === 1 ? 1 : 0;
    const firstBad = BAD.has(outcome) && kinds.filter((k) => BAD.has(k.outcome)).length === 1 ? 1 : 0;
    if (!first && !firstBad) return { counted: true, changesHalt: false, totals };
    const ofNetwork = statement(
      db,
      `INSERT INTO update_halt_networks (label, network, reported, bad) VALUES (?, ?, ?, ?)
       ON CONFLICT (label, network) DO UPDATE SET reported = reported + excluded.reported, bad = bad + excluded.bad
       RETURNING reported, bad`,
    ).get(label, network, first, firstBad) as { reported: number; bad: number };
    totals = {
      sinceMs,
      reported: totals.reported + first,
      bad: totals.bad + firstBad,
      badNetworks: totals.badNetworks + (firstBad && ofNetwork.bad === 1 ? 1 : 0),
      maxReported: Math.max(totals.maxReported, ofNetwork.reported),
    };
    statement(
      db,
      'UPDATE update_halt_totals SET reported = ?, bad = ?, bad_networks = ?, max_reported = ? WHERE label = ?',
    ).run(totals.reported, totals.bad, totals.badNetworks, totals.maxReported, label);
    return { counted: true, changesHalt: firstBad === 1 || (first === 1 && totals.reported === min), totals };
  })();
}

function haltTotalsOf(db: Db, label: string): HaltTotals | undefined {
  return statement(
    db,
    `SELECT since_ms AS sinceMs, reported, bad, bad_networks AS badNetworks, max_reported AS maxReported
     FROM update_halt_totals WHERE label = ?`,
  ).get(label) as HaltTotals | undefined;
}

function rebuildHaltFigures(db: Db, label: string, sinceMs: number): HaltTotals {
  const { byNetwork, reported, bad } = haltFiguresOf(db, label, sinceMs);
  statement(db, 'DELETE FROM update_halt_networks WHERE label = ?').run(label);
  const insert = statement(db, 'INSERT INTO update_halt_networks (label, network, reported, bad) VALUES (?, ?, ?, ?)');
  for (const n of byNetwork) insert.run(label, n.network, n.reported, n.bad);
  const totals = {
    sinceMs,
    reported,
    bad,
    badNetworks: byNetwork.filter((n) => n.bad > 0).length,
    maxReported: byNetwork.reduce((most, n) => Math.max(most, n.reported), 0),
  };
  statement(
    db,
    `INSERT INTO update_halt_totals (label, since_ms, reported, bad, bad_networks, max_reported)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (label) DO UPDATE SET since_ms = excluded.since_ms, reported = excluded.reported,
       bad = excluded.bad, bad_networks = excluded.bad_networks, max_reported = excluded.max_reported`,
  ).run(label, sinceMs, reported, bad, totals.badNetworks, totals.maxReported);
  return totals;
}

/** The halt's figures of a release as the running counts hold them (see recordReport). */
export function runningHaltFigures(db: Db, label: string): HaltEvidence {
  const byNetwork = statement(db, 'SELECT network, reported, bad FROM update_halt_networks WHERE label = ?').all(
    label,
  ) as NetworkFigures[];
  const totals = haltTotalsOf(db, label);
  return { reported: totals?.reported ?? 0, bad: totals?.bad ?? 0, byNetwork };
}

/**
 * The figures a halt is judged on, read from all rows: installations that reported on the release (each under
 * the network of its first report), and of them the ones that reported it failed or rolled back (under the
 * network of the first such report); only reports from `sinceMs` on (the release's resume) count, download
 * failures never.
 */
export function haltFiguresOf(db: Db, label: string, sinceMs = 0): HaltEvidence {
  const byNetwork = statement(
    db,
    `WITH r AS (
       SELECT network, outcome IN ('failed', 'rolled-back') AS is_bad,
              ROW_NUMBER() OVER (PARTITION BY installation_id ORDER BY reported_at, rowid) AS nth,
              ROW_NUMBER() OVER (PARTITION BY installation_id, outcome IN ('failed', 'rolled-back')
                                 ORDER BY reported_at, rowid) AS nth_of_kind
       FROM update_reports WHERE label = ? AND reported_at >= ? AND outcome <> 'download-failed')
     SELECT network, SUM(nth = 1) AS reported, SUM(is_bad AND nth_of_kind = 1) AS bad
     FROM r GROUP BY network ORDER BY network`,
  ).all(label, sinceMs) as NetworkFigures[];
  return {
    reported: byNetwork.reduce((sum, n) => sum + n.reported, 0),
    bad: byNetwork.reduce((sum, n) => sum + n.bad, 0),
    byNetwork,
  };
}

/** The health of one release. */
export function healthOf(db: Db, label: string): ReleaseHealth {
  const rows = statement(
    db,
    'SELECT outcome, COUNT(*) AS n, COUNT(DISTINCT network) AS networks FROM update_reports WHERE label = ? GROUP BY outcome',
  ).all(label) as { outcome: Outcome; n: number; networks: number }[];
  const counts: PerOutcome = { ...NO_COUNTS };
  const networks: PerOutcome = { ...NO_COUNTS };
  for (const row of rows) {
    counts[FIELD_OF[row.outcome]] = row.n;
    networks[FIELD_OF[row.outcome]] = row.networks;
  }
  const { reported, bad } = haltFiguresOf(db, label);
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
    ...counts,
    ready,
    reported,
    bad,
    readyShare: counts.installed > 0 ? ready / counts.installed : null,
    networks,
  };
}

/** Records the halt of a release known from a channel on another host (see channelReleases.ts). */
export function recordChannelHalt(db: Db, label: string, atMs: number, figures: HaltFigures): void {
  statement(
    db,
    'INSERT INTO update_channel_halts (label, halted_at, reported, bad) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(label, atMs, figures.reported, figures.bad);
}

export function isChannelHalted(db: Db, label: string): boolean {
  return statement(db, 'SELECT 1 FROM update_channel_halts WHERE label = ?').get(label) !== undefined;
}
