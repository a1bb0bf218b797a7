/*
 * Feeds a small set of reports into an in-memory database and checks who still counts as being on
 * a release.
 */
import { describe, expect, it } from 'vitest';
import { openReportsDatabase } from '../db/reportsDatabase';
import { recordReport, type Outcome } from './reportData';
import { devicesOnRelease } from './releaseDevices';

const B = '1.0.0-20261102000000';
const C = '1.0.0-20261115000000';

describe('devicesOnRelease', () => {
  it('counts the installations that installed a release and are still on it', () => {
    const db = openReportsDatabase(':memory:');
    const reports: [string, string, Outcome][] = [
      ['on-b', B, 'installed'],
      ['on-b', B, 'ready'],
      ['rolled-back', B, 'installed'],
      ['rolled-back', B, 'rolled-back'],
      ['moved-to-c', B, 'installed'],
      ['moved-to-c', C, 'installed'],
      ['only-c', C, 'installed'],
      ['failed-c', B, 'installed'],
      ['failed-c', C, 'failed'],
    ];
    for (const [installationId, label, outcome] of reports)
      recordReport(db, { installationId, label, outcome }, 0, '10.0.0.0/24');
    // Leaves on-b and failed-c: a failed install of C does not move a device off B, while
    // moved-to-c and rolled-back drop out.
    expect(devicesOnRelease(db, B, [C])).toBe(2);
    // With no newer labels named, moved-to-c counts again.
    expect(devicesOnRelease(db, B, [])).toBe(3);
    // Counts moved-to-c and only-c; failed-c never reported C as installed.
    expect(devicesOnRelease(db, C, [])).toBe(2);
    db.close();
  });
});
