/** Calendar date as written in a date text; the time of day is never part of it. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const DAY_TEXT: Record<'-' | '/', RegExp> = {
  '-': /^(\d{4})-(\d{2})(?:-(\d{2})(?: (\d{1,2}):(\d{2}):(\d{2}))?)?$/,
  '/': /^(\d{4})\/(\d{2})(?:\/(\d{2})(?: (\d{1,2}):(\d{2}):(\d{2}))?)?$/,
};

/**
 * Reads "YYYY-MM-DD", "YYYY-MM-DD hh:mm:ss" or the month "YYYY-MM" (its first day), with `separator` between the
 * date parts. The date is taken as written, in the local calendar, so no time zone or time of day can move it.
 * Gives null for anything else, including an impossible date or time.
 */
export function readCalendarDate(text: unknown, separator: '-' | '/' = '-'): CalendarDate | null {
  if (typeof text !== 'string') return null;
  const match = DAY_TEXT[separator].exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = match[3] === undefined ? 1 : Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (match[4] !== undefined && (Number(match[4]) > 23 || Number(match[5]) > 59 || Number(match[6]) > 59)) {
    return null;
  }
  return { year, month, day };
}
