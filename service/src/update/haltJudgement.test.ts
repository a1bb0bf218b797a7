import { describe, expect, it } from 'vitest';
import { cappedSum } from './haltJudgement';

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
