import { trimBlank } from '../../shared/rules/input';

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
 * What a figure shows until its first reply has come, or when its reply held no number: never a zero the service did
 * not send.
 */
export const FIGURE_PENDING = '--';

/** Whether a value holds an amount the app can read (null and "" read as 0). */
export const isReadableAmount = (value: unknown): boolean => Number.isFinite(readAmount(value));

/**
 * The amounts of rows that the app cannot read, as "/<row>/<field>: <value>" for the log. An absent field is left
 * out: the screens read it as 0.
 */
export function unreadableAmounts(rows: readonly unknown[], fields: readonly string[]): string[] {
  return rows.flatMap((row, at) =>
    fields.flatMap((field) => {
      const value = (row as Record<string, unknown> | null)?.[field];
      return value === undefined || isReadableAmount(value) ? [] : [`/${at}/${field}: ${JSON.stringify(value)}`];
    }),
  );
}

/**
 * Amount with exactly two decimals (home, statistics, statements, invoice query). An amount that is absent or holds
 * no number is a fault of the reply: it shows "--", never "0.00", so that a figure the service garbled does not read
 * as a true zero.
 */
export function formatAmount(value: unknown): string {
  const amount = readAmount(value);
  return Number.isFinite(amount) ? exactTwoDecimals(amount) : FIGURE_PENDING;
}

/** A count as shown: the whole number it holds, or "--" for a value that holds none. */
export function formatCount(value: unknown): string {
  const count = readAmount(value);
  return Number.isInteger(count) ? String(count) : FIGURE_PENDING;
}

/** Service units' variant: "0.00" for an absent, null, empty or zero amount, otherwise as `formatAmount`. */
export function formatAmountOrZero(value: unknown): string {
  return value === undefined ? exactTwoDecimals(0) : formatAmount(value);
}
