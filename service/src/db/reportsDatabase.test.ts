/*
 * Checks where the report counts are stored: with no path set, beside the main database with
 * "-reports" before the extension, or in memory when the main database is; otherwise exactly the
 * path set.
 */
import { describe, expect, it } from 'vitest';
import { reportsPathOf } from './reportsDatabase';

describe('the reports database of the settings', () => {
  it.each([
    ['data/velmora.db', '', 'data/velmora-reports.db'],
    ['/srv/velmora/main.sqlite', '', '/srv/velmora/main-reports.sqlite'],
    ['velmora', '', 'velmora-reports'],
    [':memory:', '', ':memory:'],
    ['data/velmora.db', '/var/lib/velmora/counts.db', '/var/lib/velmora/counts.db'],
    [':memory:', 'data/counts.db', 'data/counts.db'],
  ])('of VELMORA_DB %s and VELMORA_REPORTS_DB "%s" is %s', (dbPath, reportsDbPath, expected) => {
    expect(reportsPathOf({ dbPath, reportsDbPath })).toBe(expected);
  });
});
