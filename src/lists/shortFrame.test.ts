/*
 * Checks isShortFrame around its limit of 24 text heights: 658 px at 32 px is about 20.6, so
 * short; exactly 24 is not, nor is zero height.
 */
import { describe, expect, it } from 'vitest';
import { isShortFrame } from './shortFrame';

describe('a short list frame', () => {
  it.each([
    ['a 320x568 phone at the usual text size', 486, 16, false],
    ['a 375x740 phone at twice the text size', 658, 32, true],
    ['a 320x568 phone at twice the text size', 358, 32, true],
    ['just at the limit', 24 * 20, 20, false],
    ['a frame not laid out yet', 0, 16, false],
  ])('%s: %s px high at %s px text is short: %s', (_case, height, text, short) => {
    expect(isShortFrame(height, text)).toBe(short);
  });
});
