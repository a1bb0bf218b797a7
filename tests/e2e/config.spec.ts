import { expect, test } from '@playwright/test';

test.describe('a service on another origin', () => {
  // The stand-in's own policy allows only its origin; a deployment with a service elsewhere sends its own.
  test.use({ bypassCSP: true });

  test('the config.js beside index.html sets the service origin before the app starts, without blocking the page', async ({
    page,
    baseURL,
  }) => {
    // The same stand-in by another name, so that a request shows which origin the app chose.
    const other = (baseURL ?? '').replace('127.0.0.1', 'localhost').replace(/\/$/, '');
    await page.route('**/config.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `window.VELMORA_CONFIG = { serviceUrl: ${JSON.stringify(other)} };`,
      }),
    );
    // Answered here, so that no login attempt counts against the stand-in's limits.
    await page.route(`${other}/service/**`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: '{"code":"201001","message":"密码错误","data":null}',
      }),
    );
    await page.addInitScript(() => localStorage.setItem('firstIn', '1'));
    await page.goto('/');
    const script = page.locator('head script[src$="config.js"]');
    await expect(script).toHaveAttribute('defer', '');
    await page.getByPlaceholder('请输入手机号').fill('13800138000');
    await page.getByPlaceholder('请输入密码').fill('demo2020');
    const login = page.waitForRequest((request) => request.url().endsWith('/service/user/login'));
    await page.getByRole('button', { name: '登录' }).click();
    expect((await login).url()).toBe(`${other}/service/user/login`);
  });
});

test('a normal start answers no request with an error status', async ({ page }) => {
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => failed.push(`failed ${request.url()}`));
  await page.goto('/');
  await expect(page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(failed).toEqual([]);
  // A browser asks for /favicon.ico unless the page names its icons: it names them, and each is served.
  const icons = await page
    .locator('head link[rel="icon"]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  expect(icons.length).toBeGreaterThan(0);
  for (const icon of icons) expect((await page.request.get(icon)).status(), icon).toBe(200);
});
