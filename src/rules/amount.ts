import { trimBlank } from './input';

/** An optional sign, digits with an optional point, an optional exponent: the only texts read as amounts. */
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads an amount as the service sends it: a JSON number as it is, a decimal text (white space around it ignored),
 * null or "" as 0. Anything else (absent, another type, a text that is not a decimal number, a value beyond the
 * double range) gives NaN.
 */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (typeof value !== 'string') return NaN;
  const text = trimBlank(value);
  if (text === '') return 0;
  return DECIMAL_TEXT.test(text) ? Number(text) : NaN;
}

/** |x| as an integer mantissa times a power of two, read from the bits of the double. */
function binaryParts(x: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  return biased === 0
    ? { mantissa: fraction, exponent: -1074 }
    : { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/**
 * A finite double with two decimals, rounded on its exact binary value, halves away from zero.
 * A value that rounds to zero is written "0.00", without a minus sign.
 */
function exactTwoDecimals(x: number): string {
  const { mantissa, exponent } = binaryParts(x);
  let cents: bigint;
  if (exponent >= 0) {
    cents = (mantissa * 100n) << BigInt(exponent);
  } else {
    const scaled = mantissa * 100n;
    const divisor = 1n << BigInt(-exponent);
    cents = scaled / divisor;
    if ((scaled % divisor) * 2n >= divisor) cents += 1n;
  }
  const digits = cents.toString().padStart(3, '0');
  const sign = x < 0 && cents !== 0n ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/**
 * Amount with exactly two decimals (home, statistics, statements, invoice query). The service sends every amount that
 * these screens show; should one be absent or not hold a number, "0.00" is shown rather than "NaN".
 */
export function formatAmount(value: unknown): string {
  const amount = readAmount(value);
  return Number.isFinite(amount) ? exactTwoDecimals(amount) : '0.00';
}

/** What a figure shows until its first reply has come: never a zero the service did not send. */
export const FIGURE_PENDING = '--';

/**
 * Service units' variant: "0.00" for an absent, null, empty or zero amount, otherwise as `formatAmount`, which
 * already gives "0.00" for each of those, so the two are one function.
 */
export const formatAmountOrZero = formatAmount;
