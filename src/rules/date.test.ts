/*
 * Runs the four date formats over tables of texts: the two month formats side by side, then the
 * two day formats, then all four on the same unreadable inputs. The formatters keep no state, so
 * the rows can stand in any order.
 */
import { describe, expect, it } from 'vitest';
import { formatDayDotted, formatDayDottedAnySeparator, formatMonthChinese, formatMonthDotted } from './date';

describe('formatMonthChinese and formatMonthDotted', () => {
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
  // A text without a day reads as the first of its month, so "2020-05" gives "2020.05.01". The
  // slashed rows tell the two formats apart: only the second turns "-" into "/" before reading.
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

  // The refused values include well-formed texts that name no real day or time, such as 29
  // February 2021 or hour 24, and a number, since only strings are read.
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
