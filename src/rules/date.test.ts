/*
 * Runs date texts through the formatters and through the reader beneath them. The formatter tables
 * feed one text to two or four functions at once, so a shape accepted by one and refused by
 * another shows up in the same row. The formatters all rest on `readCalendarDate`, so a text it
 * refuses surfaces there as "", while the last block calls it directly to see the fields and the
 * null.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDayDotted,
  formatDayDottedAnySeparator,
  formatMonthChinese,
  formatMonthDotted,
  readCalendarDate,
} from './date';

describe('formatMonthChinese and formatMonthDotted', () => {
  // Rows at the last second of a month and the first second of the next would land in the wrong
  // month if the text were ever converted between time zones; the month must come from the written
  // digits.
  it.each([
    ['2020-05', '2020年05月', '2020.05'],
    ['2020-05-01', '2020年05月', '2020.05'],
    ['2020-05-31 23:59:59', '2020年05月', '2020.05'],
    ['2020-12', '2020年12月', '2020.12'],
    ['2020-12-31 23:59:59', '2020年12月', '2020.12'],
    ['2021-01-01 00:00:00', '2021年01月', '2021.01'],
    ['2021-09-09', '2021年09月', '2021.09'],
    ['2020-10-15', '2020年10月', '2020.10'],
  ])('%j -> %s / %s', (text, chinese, dottedMonth) => {
    expect(formatMonthChinese(text)).toBe(chinese);
    expect(formatMonthDotted(text)).toBe(dottedMonth);
  });
});

describe('formatDayDotted and formatDayDottedAnySeparator', () => {
  // Slashed rows give "" in the second column because `formatDayDotted` reads with the default "-"
  // separator, while the other formatter turns each "-" into "/" first and reads both. A month
  // text has no day part and counts as day 1.
  it.each([
    ['2020-05-01', '2020.05.01', '2020.05.01'],
    ['2020-05-01 23:59:59', '2020.05.01', '2020.05.01'],
    ['2020-05-01 00:00:00', '2020.05.01', '2020.05.01'],
    ['2020-12-31 23:59:59', '2020.12.31', '2020.12.31'],
    ['2020-05', '2020.05.01', '2020.05.01'],
    ['2020-02-29', '2020.02.29', '2020.02.29'],
    ['2020/05/01', '', '2020.05.01'],
    ['2020/05/01 23:59:59', '', '2020.05.01'],
    ['2020/12', '', '2020.12.01'],
  ])('%j -> as sent %j, slashed %j', (text, asSent, slashed) => {
    expect(formatDayDotted(text)).toBe(asSent);
    expect(formatDayDottedAnySeparator(text)).toBe(slashed);
  });

  // The reasons differ by row: "2020-5-1" misses the two-digit pattern, "2021-02-29" fits it but
  // exceeds the month, hour 24 fails the time check, and the number is turned away by its type.
  // The trailing space counts too, as nothing trims the text.
  it.each([
    [undefined],
    [null],
    [''],
    ['   '],
    ['2020'],
    ['2020-5-1'],
    ['2020-13-01'],
    ['2020-00-10'],
    ['2021-02-29'],
    ['2020-04-31'],
    ['2020-05-01 24:00:00'],
    ['2020-05-01T10:00:00Z'],
    ['2020-05-01 '],
    ['not a date'],
    [20200501],
  ])('%j gives the empty text in every format', (text) => {
    expect(formatDayDotted(text)).toBe('');
    expect(formatDayDottedAnySeparator(text)).toBe('');
    expect(formatMonthChinese(text)).toBe('');
    expect(formatMonthDotted(text)).toBe('');
  });
});

describe('readCalendarDate', () => {
  it('takes the date as written, whatever the time of day', () => {
    expect(readCalendarDate('1999-12-31 23:59:59')).toEqual({ year: 1999, month: 12, day: 31 });
    expect(readCalendarDate('2000-01-01 00:00:00')).toEqual({ year: 2000, month: 1, day: 1 });
  });

  // The last day of each month of 2021 is read, the day after it is not; February also in the leap years.
  it.each([
    ['2021-01', 31],
    ['2021-02', 28],
    ['2021-03', 31],
    ['2021-04', 30],
    ['2021-05', 31],
    ['2021-06', 30],
    ['2021-07', 31],
    ['2021-08', 31],
    ['2021-09', 30],
    ['2021-10', 31],
    ['2021-11', 30],
    ['2021-12', 31],
    ['2020-02', 29],
    ['2000-02', 29],
    ['1900-02', 28],
  ])('%s has %i days', (month, days) => {
    // "2021-02" becomes 2021 and 2: the conversion drops the leading zero, matching the numeric
    // month the reader returns.
    const [year, number] = month.split('-').map(Number);
    expect(readCalendarDate(`${month}-${days}`)).toEqual({ year, month: number, day: days });
    // The next day still has two digits (28 + 1 = 29), so it fits the pattern and only the
    // month-length check can give null.
    expect(readCalendarDate(`${month}-${days + 1}`)).toBeNull();
  });
});
