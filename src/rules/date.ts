import { readCalendarDate, type CalendarDate } from '../../shared/rules/calendarDate';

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
