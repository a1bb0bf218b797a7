/*
 * Checks the check-character arithmetic on its own, then the full judgement of identity numbers.
 */
import { describe, expect, it } from 'vitest';
import { checkCharacter, idNumberProblem } from './idCard';

/**
 * Fixed, so that the birth date in 2030 stays in the future; month 5 is June.
 */
const today = new Date(2026, 5, 15);

describe('resident identity numbers', () => {
  it.each([
    // Check characters worked out by hand from the weights 7 9 10 5 8 4 2 1 6 3 7 9 10 5 8 4 2.
    ['11010519491231002', 'X'],
    ['44030419800101001', '7'],
    ['11010519900307123', '9'],
  ])('gives %s the check character %s', (first17, check) => {
    expect(checkCharacter(first17)).toBe(check);
  });

  // The `form` rows include a lower-case x, a leading zero, 30 February, the year 1899 and a
  // full-width X.
  it.each([
    ['11010519491231002X', undefined],
    ['440304198001010017', undefined],
    ['110105194912310021', 'check'],
    ['440304198001010014', 'check'],
    ['11010519491231002x', 'form'],
    ['11010519491231002', 'form'],
    ['1101051949123100211', 'form'],
    ['01010519491231002X', 'form'],
    ['110105194902300020', 'form'],
    ['110105203001010011', 'form'],
    ['11010518991231002X', 'form'],
    ['11010519491231002Ｘ', 'form'],
  ])('judges %s as %s', (value, problem) => {
    expect(idNumberProblem(value, today)).toBe(problem);
  });
});
