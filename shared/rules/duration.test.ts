/*
 * Runs the date-span functions over tables of date texts: first the raw years, months and days,
 * then the duration text and the ended flag derived from them. The second table gives one unit to
 * both functions, so a missing date and a zero span are told apart by both answers.
 */
import { describe, expect, it } from 'vitest';
import { elapsedYmd, serviceDuration, isEnded } from './duration';

describe('elapsedYmd', () => {
  // For 20 May 2020 to 10 May 2021 the differences are 1, 0 and -10. The borrow gives 10 + (31 -
  // 20) = 21 days and month -1, which wraps to 11 and takes the year to 0.
  it.each([
    ['20 May to 10 May next year', '2020-05-20', '2021-05-10', [0, 11, 21]],
    ['15 March to 10 January two years later', '2020-03-15', '2022-01-10', [1, 9, 26]],
    ['31 January to 1 March (borrows January, 31 days)', '2021-01-31', '2021-03-01', [0, 1, 1]],
    ['10 February to 5 March of a leap year (February counts 28)', '2020-02-10', '2020-03-05', [0, 0, 23]],
    ['31 December to 1 January', '2020-12-31', '2021-01-01', [0, 0, 1]],
    ['same day, different times', '2020-05-01 08:00:00', '2020-05-01 23:59:59', [0, 0, 0]],
    ['late start time, early end time', '2020-05-01 23:59:59', '2020-05-02 00:00:00', [0, 0, 1]],
    ['30 April to 1 June (borrows April, 30 days)', '2021-04-30', '2021-06-01', [0, 1, 1]],
    ['whole years', '2019-06-15', '2022-06-15', [3, 0, 0]],
    ['month texts', '2020-01', '2021-03', [1, 2, 0]],
  ])('%s', (_name, start, end, [year, month, day]) => {
    expect(elapsedYmd(start, end)).toEqual({ year, month, day });
  });

  // The slashed date is refused because both texts are read with the default "-" separator.
  it.each([
    [undefined, '2020-05-01'],
    ['2020-05-01', null],
    ['', '2020-05-01'],
    ['2020-05-01', 'soon'],
    ['2020/05/01', '2020-06-01'],
  ])('has no result for %j to %j', (start, end) => {
    expect(elapsedYmd(start, end)).toBeNull();
  });
});

describe('serviceDuration and isEnded', () => {
  it.each([
    ['2020-05-20 09:00:00', '2021-05-10 18:00:00', '0年11月21日', false],
    ['2020-03-15', '2022-01-10', '1年9月26日', false],
    ['2020-05-01 08:00:00', '2020-05-01 20:00:00', '0年0月0日', true],
    ['2020-12-31', '2021-01-01', '0年0月1日', false],
    ['2020-05-01', undefined, '', false],
    [undefined, '2020-05-01', '', false],
    ['2020-05-01', '', '', false],
    ['', '', '', false],
    [null, null, '', false],
  ])('%j to %j -> %j, ended %s', (ptRegistTime, ptStopTime, duration, ended) => {
    const unit = { ptRegistTime, ptStopTime };
    expect(serviceDuration(unit)).toBe(duration);
    expect(isEnded(unit)).toBe(ended);
  });
});
