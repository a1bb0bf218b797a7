/*
 * Checks that the server sends its security headers and that the browser acts on them. The first
 * test reads raw replies without opening a page. The second causes one violation on purpose, which
 * shows that the violation check does notice a blocked script; the third then relies on that check
 * while it walks through the app.
 */
import { expect, test } from '@playwright/test';
import { settled, signIn } from './support/app';
import { expectNoCspViolations, injectedInlineScriptRuns } from './support/csp';
import { chooseFilter } from './support/picker';

test('the page, its assets and the service replies carry their security headers', async ({ request }) => {
  const page = await request.get('/');
  const html = await page.text();
  // The script's name is taken from the served HTML, so a build that renames it needs no change
  // here: `src="./assets/x.js"` captures `assets/x.js`, fetched below as `/assets/x.js`.
  const asset = /(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
  expect(asset).toBeTruthy();
  for (const response of [page, await request.get(`/${asset}`)]) {
    const policy = response.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(response.headers()).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
  }
  // Sent without a token: the headers are required whatever the service answers, so its status and
  // code are not looked at.
  const api = await request.post('/service/user/info', { data: {} });
  expect(api.headers()).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' });
});

test('the policy is in force: an inline script does not run and is reported', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await expectNoCspViolations(page);
  const ran = await injectedInlineScriptRuns(page);
  expect(ran).toBe(false);
  // The same helper passed before the injection, so what it rejects on now comes from the injected
  // script.
  await expect(expectNoCspViolations(page)).rejects.toThrow('content security policy violations');
});

test('the app works under the policy: sign-in, home, the invoice query with an invoice picture, the me page', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/#/fpcx');
  await expect(page).toHaveURL(/#\/fpcx$/);
  await settled(page);
  await chooseFilter(page, '发票状态', /^已开票$/);
  await settled(page);
  await page.locator('.fpcx-card').first().getByRole('button', { name: '查看', exact: true }).tap();
  const picture = page.locator('.van-image-preview img');
  await expect(picture).toBeVisible();
  // A visible element may still hold a picture that failed to load: that one is `complete` too,
  // but its natural width is 0.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expectNoCspViolations(page);
  await page.goto('/#/index/my');
  await settled(page);
  await expect(page.getByText('张晓明').first()).toBeVisible();
  await expectNoCspViolations(page);
});
