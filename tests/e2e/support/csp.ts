import { expect, type Page } from '@playwright/test';

/** What Chromium writes to the console when the page's content security policy refuses something. */
const VIOLATION = /Content Security Policy/i;

/** Fails when the page has reported any content security policy violation since it was opened. */
export async function expectNoCspViolations(page: Page): Promise<void> {
  const refused = (await page.consoleMessages())
    .map((message) => message.text())
    .filter((text) => VIOLATION.test(text));
  expect(refused, 'content security policy violations').toEqual([]);
}
