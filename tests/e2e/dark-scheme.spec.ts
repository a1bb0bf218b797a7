/*
 * Compares the colours the browser computes with fixed light and dark sets, on home, the invoice
 * query and a dialog. One reader gathers the colours in a single step, so they belong to the same
 * moment, and the sets have the same shape so that they can be compared whole. The dark tests
 * start with the scheme already set, while the last one switches it on an open page.
 */
import { expect, test, type Page } from '@playwright/test';
import { settled, signIn } from './support/app';
import { motionless } from './support/screen';

/** The colours the app's own surfaces and Vant's dialogs take, read from the page. */
function colours(page: Page) {
  // Without a home tile on the screen, the card colour falls back to the body's, so a full match
  // with either set needs home to be showing.
  return page.evaluate(() => ({
    vantDark: document.documentElement.classList.contains('van-theme-dark'),
    body: getComputedStyle(document.body).backgroundColor,
    text: getComputedStyle(document.body).color,
    card: getComputedStyle(document.querySelector('.home-tile') ?? document.body).backgroundColor,
  }));
}

/**
 * Written as rgb() because computed styles report opaque colours in that form.
 */
const LIGHT = { vantDark: false, body: 'rgb(244, 246, 250)', text: 'rgb(29, 36, 51)', card: 'rgb(255, 255, 255)' };
const DARK = { vantDark: true, body: 'rgb(18, 20, 24)', text: 'rgb(228, 232, 239)', card: 'rgb(28, 31, 38)' };

test.describe('in the dark colour scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('home and the invoice query are dark; screenshots of both', async ({ page }, testInfo) => {
    await signIn(page);
    expect(await colours(page)).toEqual(DARK);
    await expect.poll(() => motionless(page)).toBe(true); // the slide is over
    await testInfo.attach('home-dark', {
      body: await page.screenshot({ path: testInfo.outputPath('home-dark.png') }),
      contentType: 'image/png',
    });

    await page.getByRole('button', { name: '发票查询' }).tap();
    await expect(page).toHaveURL(/#\/fpcx$/);
    await settled(page);
    await expect(page.locator('.fpcx-card').first()).toBeVisible();
    // The tile selector does not cover this screen, so the card's background is read directly.
    expect(
      await page
        .locator('.fpcx-card')
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe(DARK.card);
    await testInfo.attach('fpcx-dark', {
      body: await page.screenshot({ path: testInfo.outputPath('fpcx-dark.png') }),
      contentType: 'image/png',
    });
  });

  test('a dialog takes the dark surface', async ({ page }) => {
    await page.goto('/');
    const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await expect(consent).toBeVisible();
    expect(await consent.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).toEqual([
      DARK.card,
      DARK.text,
    ]);
  });
});

test('the light scheme keeps its colours, and the app follows the system when it changes', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await signIn(page);
  expect(await colours(page)).toEqual(LIGHT);
  await page.emulateMedia({ colorScheme: 'dark' });
  // Polled, because the page may take a moment to react to the change.
  await expect.poll(() => colours(page)).toEqual(DARK);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => colours(page)).toEqual(LIGHT);
});
