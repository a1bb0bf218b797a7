/**
 * Input rules the service applies to typed values. They match the rules of the app's forms, so a value the
 * app accepts is accepted here and the service refuses anything the app would have stopped.
 */

const isDigit = (u: number): boolean => u >= 0x30 && u <= 0x39;
const isLetter = (u: number): boolean => (u >= 0x41 && u <= 0x5a) || (u >= 0x61 && u <= 0x7a);

/** Closed ranges of UTF-16 units accepted in free text (names, addresses, bank names). */
const ALLOWED: ReadonlyArray<readonly [number, number]> = [
  [0x09, 0x0d],
  [0x20, 0x21],
  [0x23, 0x26],
  [0x28, 0x2026],
  [0x2028, 0x2029],
  [0x202f, 0x202f],
  [0x205f, 0x205f],
  [0x3000, 0x3002],
  [0x300a, 0x300b],
  [0x3010, 0x3011],
  [0x4e00, 0x9fa5],
  [0xfeff, 0xfeff],
  [0xff01, 0xff01],
  [0xff08, 0xff09],
  [0xff0c, 0xff0c],
  [0xff1a, 0xff1b],
  [0xff1f, 0xff1f],
  [0xffe5, 0xffe5],
];

export function isMobileNumber(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text);
}

export function isAllowedText(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (!ALLOWED.some(([lo, hi]) => unit >= lo && unit <= hi)) return false;
  }
  return true;
}

/** True when the password breaks the rule: 6 to 20 ASCII letters and digits with at least one of each. */
export function isBadPassword(text: string): boolean {
  if (text.length < 6 || text.length > 20) return true;
  let letter = false;
  let digit = false;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (isLetter(unit)) letter = true;
    else if (isDigit(unit)) digit = true;
    else return true;
  }
  return !(letter && digit);
}

/** Units up to U+00FF count 1, every other unit counts `weight`. */
export function weightedLength(text: string, weight: number): number {
  let total = 0;
  for (let i = 0; i < text.length; i++) total += text.charCodeAt(i) <= 0xff ? 1 : weight;
  return total;
}
