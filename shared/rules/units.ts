/**
 * Tests on single UTF-16 code units. Text is judged unit by unit: a character outside the 16-bit range is two
 * surrogate units, and each of them is tested by itself.
 */

/** Inclusive ranges of code units, sorted and not overlapping. */
export type UnitRanges = readonly (readonly [number, number])[];

export function inRanges(unit: number, ranges: UnitRanges): boolean {
  let low = 0;
  let high = ranges.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const [first, last] = ranges[middle];
    if (unit < first) high = middle - 1;
    else if (unit > last) low = middle + 1;
    else return true;
  }
  return false;
}

/** The white-space units that trimming removes and that free text may hold. */
export const BLANK_UNITS: UnitRanges = [
  [0x0009, 0x000d],
  [0x0020, 0x0020],
  [0x00a0, 0x00a0],
  [0x1680, 0x1680],
  [0x2000, 0x200a],
  [0x2028, 0x2029],
  [0x202f, 0x202f],
  [0x205f, 0x205f],
  [0x3000, 0x3000],
  [0xfeff, 0xfeff],
];

/**
 * The units accepted in free text (names, addresses, ID numbers): ideographs, word characters, white space and a list
 * of punctuation marks. In that list ")" "-" "…" stand together and form the range U+0029..U+2026, which is why
 * nearly all of Latin-1 and the alphabets below U+2027 are accepted while the straight quotes are not.
 */
export const ALLOWED_UNITS: UnitRanges = [
  [0x0009, 0x000d], // tab, line feed, vertical tab, form feed, carriage return
  [0x0020, 0x0021], // space, "!"
  [0x0023, 0x0026], // "#" "$" "%" "&"
  [0x0028, 0x2026], // "(" and the range ")" .. "…"
  [0x2028, 0x2029], // line and paragraph separator
  [0x202f, 0x202f], // narrow no-break space
  [0x205f, 0x205f], // medium mathematical space
  [0x3000, 0x3002], // ideographic space, "、" "。"
  [0x300a, 0x300b], // "《" "》"
  [0x3010, 0x3011], // "【" "】"
  [0x4e00, 0x9fa5], // ideographs
  [0xfeff, 0xfeff], // zero-width no-break space
  [0xff01, 0xff01], // "！"
  [0xff08, 0xff09], // "（" "）"
  [0xff0c, 0xff0c], // "，"
  [0xff1a, 0xff1b], // "：" "；"
  [0xff1f, 0xff1f], // "？"
  [0xffe5, 0xffe5], // "￥"
];

export function isAsciiDigit(unit: number): boolean {
  return unit >= 0x30 && unit <= 0x39;
}

export function isAsciiLetter(unit: number): boolean {
  return (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a);
}

/** "A".."Z", "a".."z", "0".."9" and "_". */
export function isWordUnit(unit: number): boolean {
  return isAsciiLetter(unit) || isAsciiDigit(unit) || unit === 0x5f;
}

export function isBlankUnit(unit: number): boolean {
  return inRanges(unit, BLANK_UNITS);
}
