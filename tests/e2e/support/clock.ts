import { expect, type Page } from '@playwright/test';

/**
 * Where the clock of every stand-in of the browser tests starts: the day its demo data is seeded for and its rules
 * see, whatever the machine's date. A test whose screens read the calendar puts its browser on the same clock.
 */
export const STAND_IN_NOW = '2026-06-15T10:00:00+08:00';

/** Puts the page's clock on the stand-in's time, running on from there. Call it before the page opens the app. */
export async function onStandInTime(page: Page, origin = ''): Promise<Date> {
  const reply = await page.request.get(`${origin}/__test/now`);
  expect(reply.ok(), 'the stand-in tells its time').toBe(true);
  const now = new Date(((await reply.json()) as { data: { now: string } }).data.now);
  await page.clock.install({ time: now });
  return now;
}
