import { DEFAULT_HALT, type HaltFigures, type HaltThreshold, type ReleaseEntry } from './releases';

/**
 * When the reports of a staged rollout halt it. A failure counts only from distinct sources: the halt needs
 * failures from at least `networks` networks (see networks.ts), and no single network weighs more than `share`
 * of a figure, so that one address range, however many made-up installations it reports for, neither halts a
 * healthy release nor talks a failing one healthy.
 */

/** What one network reported about a release: installations, and of them the failed or rolled back ones. */
export interface NetworkFigures {
  network: string;
  reported: number;
  bad: number;
}

/** The figures of a release with the networks they came from. */
export interface HaltEvidence extends HaltFigures {
  byNetwork: readonly NetworkFigures[];
}

export const DEFAULT_HALT_NETWORKS = 5;
export const DEFAULT_NETWORK_SHARE = 0.2;

export type HaltRule = Required<HaltThreshold>;

export function haltRuleOf(release: Pick<ReleaseEntry, 'halt'>): HaltRule {
  return { networks: DEFAULT_HALT_NETWORKS, share: DEFAULT_NETWORK_SHARE, ...DEFAULT_HALT, ...release.halt };
}

/**
 * The sum of the counts when each is capped so that none weighs more than `share` of the capped sum (the largest
 * cap that allows it). With fewer sources than 1 / share no cap can do that: each then weighs the same, the
 * smallest count.
 */
export function cappedSum(counts: readonly number[], share: number): number {
  const sorted = counts.filter((n) => n > 0).sort((a, b) => b - a);
  let rest = sorted.reduce((sum, n) => sum + n, 0);
  for (let capped = 0; capped < sorted.length; capped++) {
    // `capped` sources at the cap, the others as they are: cap = share * (capped * cap + rest).
    if (share * capped < 1) {
      const cap = (share * rest) / (1 - share * capped);
      // A hair of tolerance: the cap is a quotient, and an exact fit must count as one.
      const fits = sorted[capped] <= cap + 1e-9 && (capped === 0 || sorted[capped - 1] >= cap - 1e-9);
      if (fits) return capped * cap + rest;
    }
    rest -= sorted[capped];
  }
  return sorted.length * (sorted.at(-1) ?? 0);
}

/** The networks a figure came from. */
export const networksOf = (byNetwork: readonly NetworkFigures[], figure: 'reported' | 'bad'): number =>
  byNetwork.filter((n) => n[figure] > 0).length;

/**
 * Whether the evidence reaches the rule: at least `min` installations reported, failures came from at least
 * `networks` networks, and the capped failures are at least `percent` of the capped reports.
 */
export function haltReached(rule: HaltRule, evidence: HaltEvidence): boolean {
  if (evidence.reported < rule.min || evidence.reported === 0) return false;
  if (networksOf(evidence.byNetwork, 'bad') < rule.networks) return false;
  const reported = cappedSum(
    evidence.byNetwork.map((n) => n.reported),
    rule.share,
  );
  const bad = cappedSum(
    evidence.byNetwork.map((n) => n.bad),
    rule.share,
  );
  return reported > 0 && bad * 100 >= rule.percent * reported;
}

/**
 * Whether the running totals already show that the halt is not due, without reading every network's figures:
 * failures from too few networks, or, while no network holds more than the share of the reports (so none is
 * capped there, and capping the failures only lowers them), a share of failures below the threshold.
 */
export function surelyNotDue(
  rule: HaltRule,
  totals: { reported: number; bad: number; badNetworks: number; maxReported: number },
): boolean {
  if (totals.badNetworks < rule.networks || totals.reported < rule.min) return true;
  return totals.maxReported <= rule.share * totals.reported && totals.bad * 100 < rule.percent * totals.reported;
}
