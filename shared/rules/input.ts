import { ALLOWED_UNITS, inRanges, isAsciiDigit, isAsciiLetter, isBlankUnit } from './units';

/** Eleven ASCII digits, "1" first and "3".."9" second; nothing around them. */
export function isMobileNumber(text: string): boolean {
  if (text.length !== 11) return false;
  for (let i = 0; i < text.length; i++) {
    if (!isAsciiDigit(text.charCodeAt(i))) return false;
  }
  const second = text.charCodeAt(1);
  return text.charCodeAt(0) === 0x31 && second >= 0x33 && second <= 0x39;
}

/** True when the text is not empty and every unit is in the accepted set. */
export function isAllowedText(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) {
    if (!inRanges(text.charCodeAt(i), ALLOWED_UNITS)) return false;
  }
  return true;
}

/** True when the password is NOT acceptable: acceptable is 6 to 20 ASCII letters and digits with at least one of each. */
export function isBadPassword(text: string): boolean {
  if (text.length < 6 || text.length > 20) return true;
  let hasLetter = false;
  let hasDigit = false;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (isAsciiLetter(unit)) hasLetter = true;
    else if (isAsciiDigit(unit)) hasDigit = true;
    else return true;
  }
  return !(hasLetter && hasDigit);
}

function unitWeight(unit: number, weight: number): number {
  return unit <= 0xff ? 1 : weight;
}

/** Units up to U+00FF count 1, every other unit counts `weight`. */
export function weightedLength(text: string, weight: number): number {
  let total = 0;
  for (let i = 0; i < text.length; i++) total += unitWeight(text.charCodeAt(i), weight);
  return total;
}

/**
 * Keeps each unit while the running weight (which counts every unit seen, kept or not) is at most `limit`.
 * With positive weights this is the longest beginning of the text that fits; it may split a surrogate pair.
 */
export function truncateToWeight(text: string, weight: number, limit: number): string {
  let running = 0;
  let result = '';
  for (let i = 0; i < text.length; i++) {
    running += unitWeight(text.charCodeAt(i), weight);
    if (running <= limit) result += text[i];
  }
  return result;
}

/** Removes white-space units (tab..carriage return, space, no-break spaces, U+2000..U+200A, ...) from both ends. */
export function trimBlank(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isBlankUnit(text.charCodeAt(start))) start++;
  while (end > start && isBlankUnit(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}
