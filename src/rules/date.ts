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

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

// Every format below gives "" for an absent, empty or unreadable date text: the screens expect the service to send
// a readable date, and an empty label is better than "NaN".

/** "2020年05月": statistics (`kptj`) and invoice query (`fpcx`). */
export function formatMonthChinese(text: unknown): string {
  const date = readCalendarDate(text);
  return date ? `${date.year}年${twoDigits(date.month)}月` : '';
}

/** "2020.05": statements (`jsdlb`). */
export function formatMonthDotted(text: unknown): string {
  const date = readCalendarDate(text);
  return date ? `${date.year}.${twoDigits(date.month)}` : '';
}

function dotted(date: CalendarDate | null): string {
  return date ? `${date.year}.${twoDigits(date.month)}.${twoDigits(date.day)}` : '';
}

/**
 * "2020.05.01" after every "-" is replaced by "/": registration progress (`jdcx`). Texts written with "/" (or a mix)
 * read the same.
 */
export function formatDayDottedAnySeparator(text: unknown): string {
  return dotted(typeof text === 'string' ? readCalendarDate(text.replaceAll('-', '/'), '/') : null);
}

/** "2020.05.01" from the text as sent ("-" between the parts): service units (`fwdwgl`). */
export function formatDayDotted(text: unknown): string {
  return dotted(readCalendarDate(text));
}
