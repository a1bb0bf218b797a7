import { describe, expect, it } from 'vitest';
import { cappedSum, surelyNotDue } from './haltJudgement';

describe('the sum of counts where no source weighs more than a share', () => {
  it.each<[number[], number, number]>([
    // Even sources need no cap.
    [[1, 1, 1, 1, 1], 0.2, 5],
    [[3, 3, 3, 3, 3, 3], 0.2, 18],
    // One source of 400 among twenty of 1: it counts as a fifth of the sum, 5 of 25.
    [[400, ...Array<number>(20).fill(1)], 0.2, 25],
    // Two large ones are both capped: 2 * cap + 6 = sum, cap = 0.25 * sum: sum 12.
    [[100, 50, 2, 2, 2], 0.25, 12],
    // Fewer sources than a share allows: each weighs the smallest.
    [[10, 1], 0.2, 2],
    [[7], 0.2, 7],
    [[], 0.2, 0],
    // A share of 1 caps nothing.
    [[400, 1], 1, 401],
  ])('of %j at %s is %s', (counts, share, sum) => {
    expect(cappedSum(counts, share)).toBeCloseTo(sum, 9);
  });
});

describe('the totals that show a halt is not due without reading every network', () => {
  const rule = { percent: 5, min: 20, networks: 5, share: 0.2 };
  it.each<[string, { reported: number; bad: number; badNetworks: number; maxReported: number }, boolean]>([
    ['failures from too few networks', { reported: 100, bad: 50, badNetworks: 4, maxReported: 1 }, true],
    ['too few installations', { reported: 19, bad: 19, badNetworks: 19, maxReported: 1 }, true],
    [
      'few failures and no network above its share',
      { reported: 1000, bad: 49, badNetworks: 49, maxReported: 200 },
      true,
    ],
    ['enough failures', { reported: 1000, bad: 50, badNetworks: 50, maxReported: 1 }, false],
    // A network above its share is capped, which raises the failures' share: only the full judgement can tell.
    [
      'few failures but a network above its share',
      { reported: 1000, bad: 10, badNetworks: 10, maxReported: 201 },
      false,
    ],
  ])('%s: %s', (_, totals, sure) => {
    expect(surelyNotDue(rule, totals)).toBe(sure);
  });
});
