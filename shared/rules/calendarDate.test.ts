import { describe, expect, it } from 'vitest';
import { readCalendarDate } from './calendarDate';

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
    const [year, number] = month.split('-').map(Number);
    expect(readCalendarDate(`${month}-${days}`)).toEqual({ year, month: number, day: days });
    expect(readCalendarDate(`${month}-${days + 1}`)).toBeNull();
  });
});
