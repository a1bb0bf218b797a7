/*
 * Pins how amounts and counts are read and shown, from plain numbers to texts that hold no number.
 * Fixed tables cover the edge cases of each function, and a seeded random run compares the
 * two-decimal rounding with the language's own. Throughout, null and blank text count as zero,
 * while unreadable values must stay recognisable as "--" or as a non-finite number.
 */
import { describe, expect, it } from 'vitest';
import { readAmount, formatAmount, formatAmountOrZero, formatCount, unreadableAmounts } from './amount';

describe('formatAmount', () => {
  // Rounding follows the exact binary value, not the digits typed. 0.125 is stored exactly, so it
  // is a true half and goes up to 0.13; 1.005 is stored slightly below its decimal and gives 1.00.
  // 5e-324 exercises the subnormal branch, and 1e21 is where `toFixed` would switch to exponent
  // notation.
  it.each([
    [5, '5.00'],
    [0, '0.00'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [0.375, '0.38'],
    [1.005, '1.00'],
    [2.675, '2.67'],
    [99.995, '100.00'],
    [0.1 + 0.2, '0.30'],
    [0.005, '0.01'],
    [0.015, '0.01'],
    [-2.5, '-2.50'],
    [-1234567.891, '-1234567.89'],
    [1234567890.12, '1234567890.12'],
    [1e21, '1000000000000000000000.00'],
    [-1.5e22, '-15000000000000000000000.00'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991.00'],
    [5e-324, '0.00'],
    [-0, '0.00'],
    [-0.001, '0.00'],
    ['12.5', '12.50'],
    [' 12.5\n', '12.50'],
    ['-3', '-3.00'],
    ['+3.456', '3.46'],
    ['1e3', '1000.00'],
    ['.5', '0.50'],
    ['7.', '7.00'],
    [null, '0.00'],
    ['', '0.00'],
    [undefined, '--'],
    ['abc', '--'],
    ['0x10', '--'],
    ['Infinity', '--'],
    ['1,000', '--'],
    ['1,234.50', '--'],
    ['约5000元', '--'],
    [Number.NaN, '--'],
    [true, '--'],
  ])('%j -> %s', (value, expected) => {
    expect(formatAmount(value)).toBe(expected);
  });

  it('agrees with exact-value rounding of the language on random doubles', () => {
    // Number.prototype.toFixed rounds the exact value, halves away from zero, for |x| < 1e21.
    let seed = 12345;
    // The fixed seed gives the same values on every run, so a failure can be repeated.
    const next = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let i = 0; i < 2000; i++) {
      // The factor runs from 1 to 10 to the 11th, so values stay far below the 1e21 at which
      // `toFixed` stops being a usable reference.
      const x = (next() - 0.5) * 10 ** Math.floor(next() * 12);
      const cents = Math.round(x * 100000) / 1000; // lands on and near halves often
      for (const value of [x, cents]) {
        // `toFixed` writes a tiny negative such as -0.001 as "-0.00", whereas `formatAmount` drops
        // that sign, so the reference is adjusted first.
        const expected = value.toFixed(2).replace(/^-(0\.00)$/, '$1');
        expect(formatAmount(value)).toBe(expected);
      }
    }
  });
});

describe('formatAmountOrZero', () => {
  // Only the absent value differs from `formatAmount`, which shows "--" for it; garbled text and
  // objects still give "--" here.
  it.each([
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    ['0', '0.00'],
    [12.5, '12.50'],
    ['12.5', '12.50'],
    [0.125, '0.13'],
    [-7, '-7.00'],
    ['约5000元', '--'],
    [{}, '--'],
  ])('%j -> %s', (value, expected) => {
    expect(formatAmountOrZero(value)).toBe(expected);
  });
});

describe('formatCount', () => {
  // A fraction is not rounded to a count: "2.5" shows "--".
  it.each([
    [7, '7'],
    ['12', '12'],
    [' 3 ', '3'],
    [null, '0'],
    ['', '0'],
    ['三', '--'],
    ['2.5', '--'],
    [undefined, '--'],
    [true, '--'],
  ])('%j -> %s', (value, expected) => {
    expect(formatCount(value)).toBe(expected);
  });
});

describe('readAmount', () => {
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [null, 0],
    ['', 0],
    ['  ', 0],
  ])('%j -> %d', (value, expected) => {
    expect(readAmount(value)).toBe(expected);
  });

  // "1e400" passes the decimal pattern but overflows to Infinity, so the check is for a finite
  // number and not for NaN alone.
  it.each([[undefined], ['12a'], ['1 2'], [{}], ['1e400']])('%j does not read as a finite amount', (value) => {
    expect(Number.isFinite(readAmount(value))).toBe(false);
  });
});

describe('unreadableAmounts', () => {
  it('names each row field that holds no amount, and none that is absent, null, empty or a number', () => {
    // Reported positions count from 0 over the rows as given. The third row lacks `jshj` and the
    // last is null, and neither adds an entry.
    const rows = [
      { jshj: 1, jsje: '2.5' },
      { jshj: '1,234.50', jsje: null },
      { jsje: '' },
      { jshj: { yuan: 1 }, jsje: '约5000元' },
      null,
    ];
    expect(unreadableAmounts(rows, ['jshj', 'jsje'])).toEqual([
      '/1/jshj: "1,234.50"',
      '/3/jshj: {"yuan":1}',
      '/3/jsje: "约5000元"',
    ]);
  });
});
