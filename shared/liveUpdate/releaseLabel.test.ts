/*
 * Checks the label functions at fixed UTC instants, so no result depends on the machine's clock or
 * time zone. A label is built first, then labels are compared by their fourteen-digit time part,
 * and last a new label is chosen after an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { isNewerRelease, nextReleaseLabel, releaseLabel } from './releaseLabel';

describe('release labels', () => {
  it('are the app version and the UTC time to the second', () => {
    expect(releaseLabel('1.0.0', new Date('2024-05-01T12:00:09.500Z'))).toBe('1.0.0-20240501120009');
  });

  it.each([
    { offered: '1.0.0-20240501120001', running: '1.0.0-20240501120000', newer: true },
    { offered: '1.0.0-20240501120000', running: '1.0.0-20240501120000', newer: false },
    { offered: '1.0.0-20240430235959', running: '1.0.0-20240501120000', newer: false },
    { offered: '1.0.0-20240501120000', running: undefined, newer: true },
    { offered: '1.0.0-20240501120000', running: 'builtin', newer: true },
    { offered: 'latest', running: '1.0.0-20240501120000', newer: false },
    { offered: '1.0.0-2024', running: undefined, newer: false },
  ])('$offered is newer than $running: $newer', ({ offered, running, newer }) => {
    // An offer without exactly fourteen digits at its end, such as "1.0.0-2024", loses even to a
    // running content that has no label.
    expect(isNewerRelease(offered, running)).toBe(newer);
  });

  it('give a new release a label after the latest one, also within the same second', () => {
    const at = new Date('2024-05-01T12:00:00.200Z');
    expect(nextReleaseLabel('1.0.0', at)).toBe('1.0.0-20240501120000');
    expect(nextReleaseLabel('1.0.0', at, '1.0.0-20240501115959')).toBe('1.0.0-20240501120000');
    // The instant is 200 ms into the latest label's second, not past its 999 ms, so one second is
    // added to the latest: 120001.
    expect(nextReleaseLabel('1.0.0', at, '1.0.0-20240501120000')).toBe('1.0.0-20240501120001');
    expect(nextReleaseLabel('1.0.0', at, '1.0.0-20240501120500')).toBe('1.0.0-20240501120501');
  });
});
