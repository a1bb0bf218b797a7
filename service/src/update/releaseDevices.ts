import { statement, type Db } from '../db/database';

/**
 * How many installations run a release by their reports: they reported it installed, neither failed nor rolled
 * it back, and reported no install of a newer release (`newer`) since. What a rollback of it would move.
 */
export function devicesOnRelease(db: Db, label: string, newer: readonly string[]): number {
  const row = statement(
    db,
    `SELECT COUNT(DISTINCT r.installation_id) AS n FROM update_reports AS r
     WHERE r.label = ? AND r.outcome = 'installed'
       AND NOT EXISTS (SELECT 1 FROM update_reports AS o
                       WHERE o.installation_id = r.installation_id
                         AND ((o.label = r.label AND o.outcome IN ('failed', 'rolled-back'))
                              OR (o.outcome = 'installed' AND o.label IN (SELECT value FROM json_each(?)))))`,
  ).get(label, JSON.stringify(newer)) as { n: number };
  return row.n;
}
