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

/**
 * Adds an inline script to the page, as an injection would; whether it ran. One that the policy refuses is awaited
 * until it is reported.
 */
export function injectedInlineScriptRuns(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    const refused = new Promise((resolve) =>
      document.addEventListener('securitypolicyviolation', resolve, { once: true }),
    );
    // An inline script that may run, runs while it is added; a refused one is reported a moment later.
    document.head.append(script);
    const ran = (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    if (!ran) await refused;
    return ran;
  });
}
