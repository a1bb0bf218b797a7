import { readCalendarDate } from './calendarDate';

/** Whole years, months and days between two dates. */
export interface Ymd {
  year: number;
  month: number;
  day: number;
}

/** Months listed by length (seven of 31 days, four of 30, February last with 28, also in leap years). */
const MONTHS_BY_LENGTH = [1, 3, 5, 7, 8, 10, 12, 4, 6, 9, 11, 2];

function borrowLength(month: number): number {
  const position = MONTHS_BY_LENGTH.indexOf(month);
  if (position < 7) return 31;
  return position < 11 ? 30 : 28;
}

/**
 * Years, months and days from `start` to `end`, each read as the service units' day format reads it (as sent, only
 * the calendar date counts). A day borrow uses the length of the START month. Null when either text is absent,
 * empty or unreadable.
 */
export function elapsedYmd(start: unknown, end: unknown): Ymd | null {
  const from = readCalendarDate(start);
  const to = readCalendarDate(end);
  if (!from || !to) return null;
  let year = to.year - from.year;
  let month = to.month - from.month;
  let day = to.day - from.day;
  if (month < 0) {
    year -= 1;
    month += 12;
  }
  if (day < 0) {
    month -= 1;
    day = to.day + (borrowLength(from.month) - from.day);
    if (month < 0) {
      year -= 1;
      month += 12;
    }
  }
  return { year, month, day };
}

/** The span of a service unit, as the service sends it. */
export interface ServiceSpan {
  ptRegistTime?: string | null;
  ptStopTime?: string | null;
}

/** "1年9月26日"; "" for a unit that lacks either date (it has no duration). */
export function serviceDuration(unit: ServiceSpan): string {
  const span = elapsedYmd(unit.ptRegistTime, unit.ptStopTime);
  return span ? `${span.year}年${span.month}月${span.day}日` : '';
}

/** True ("结束") when the span is zero in all three fields; false when either date is absent or empty. */
export function isEnded(unit: ServiceSpan): boolean {
  const span = elapsedYmd(unit.ptRegistTime, unit.ptStopTime);
  return span !== null && span.year === 0 && span.month === 0 && span.day === 0;
}
