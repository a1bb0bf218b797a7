import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { settled } from './support/app';
import { expectNoCspViolations } from './support/csp';
import { changedContent, installedStatus, publish } from './support/updates';
import { chooseFilter } from './support/picker';
import { DEMO_PASSWORD, DEMO_PHONE } from './support/demo';
import { freePorts, startStandIn, type StandIn } from './support/standIn';

/**
 * The demo in both roles: one stand-in serves the build, whose config.js names a second stand-in on another port
 * as its service. The page's own policy must let it connect there, and the service must answer it across origins.
 */
test.describe('the build served by the stand-in, with its service on another origin', () => {
  let folder = '';
  const started: StandIn[] = [];
  let appOrigin = '';
  let serviceOrigin = '';
  let updates = '';

  test.beforeAll(async () => {
    // Two services start from their sources: on a busy machine that takes a while.
    test.setTimeout(150_000);
    const [appPort, servicePort] = await freePorts(2);
    appOrigin = `http://127.0.0.1:${appPort}`;
    serviceOrigin = `http://127.0.0.1:${servicePort}`;
    folder = mkdtempSync(join(tmpdir(), 'velmora-cross-origin-'));
    const build = join(folder, 'dist');
    cpSync('dist', build, { recursive: true });
    const config = join(build, 'config.js');
    const text = readFileSync(config, 'utf8');
    expect(text).toContain('"serviceUrl": ""');
    writeFileSync(config, text.replace('"serviceUrl": ""', `"serviceUrl": ${JSON.stringify(serviceOrigin)}`));
    updates = join(folder, 'updates');
    const starts = await Promise.allSettled([
      startStandIn(servicePort, { VELMORA_APP_ORIGINS: appOrigin, VELMORA_UPDATES_DIR: updates }),
      startStandIn(appPort, { VELMORA_STATIC: build, VELMORA_UPDATES_DIR: updates }),
    ]);
    // Whichever started is stopped after the tests, also when the other did not.
    for (const start of starts) if (start.status === 'fulfilled') started.push(start.value);
    for (const start of starts) if (start.status === 'rejected') throw start.reason;
  });

  test.afterAll(async () => {
    await Promise.all(started.map((standIn) => standIn.stop()));
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  /** The page's policy lets it connect to the service and show the service's pictures. */
  function expectServicePolicy(policy = ''): void {
    expect(policy).toContain(`connect-src 'self' ${serviceOrigin};`);
    expect(policy).toContain(`img-src 'self' data: ${serviceOrigin};`);
  }

  /** Logs the demo worker in on the login screen shown, through the service's origin, and waits for home. */
  async function logInThroughService(page: Page): Promise<void> {
    await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    const login = page.waitForResponse((response) => response.url() === `${serviceOrigin}/service/user/login`);
    await page.getByRole('button', { name: '登录' }).click();
    expect(await (await login).json()).toMatchObject({ code: '000000' });
    await expect(page).toHaveURL(/#\/index\/home$/, { timeout: 30_000 });
    await settled(page);
  }

  test('signs in and shows the home tab with the data of that service', async ({ page }) => {
    const serviceRequests: string[] = [];
    const failed: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/service/')) serviceRequests.push(request.url());
    });
    page.on('requestfailed', (request) => failed.push(`${request.url()} ${request.failure()?.errorText ?? ''}`));
    await page.addInitScript(() => localStorage.setItem('firstIn', '1'));

    const opened = await page.goto(`${appOrigin}/`);
    expectServicePolicy(opened?.headers()['content-security-policy']);
    await logInThroughService(page);

    // The home tab's totals come from the other stand-in: its demo worker has issued invoices.
    const totals = await page.evaluate(async (service) => {
      const reply = await fetch(`${service}/service/invoice/bill/statistics`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-token': localStorage.getItem('token') ?? '' },
        body: '{}',
      });
      return (await reply.json()) as { code: string; data: { kpfs: number } };
    }, serviceOrigin);
    expect(totals).toMatchObject({ code: '000000' });
    expect(totals.data.kpfs).toBeGreaterThan(0);
    await expect(page.getByText(String(totals.data.kpfs), { exact: true }).first()).toBeVisible();

    expect(serviceRequests.length).toBeGreaterThan(1);
    expect(serviceRequests.filter((url) => !url.startsWith(`${serviceOrigin}/service/`))).toEqual([]);
    expect(failed).toEqual([]);

    // An issued invoice's picture: the service gives a relative address, which is that service's, not the app's.
    await page.goto(`${appOrigin}/#/fpcx`);
    await settled(page);
    await chooseFilter(page, '发票状态', /^已开票$/);
    await settled(page);
    await page.locator('.fpcx-card').first().getByRole('button', { name: '查看', exact: true }).tap();
    const picture = page.locator('.van-image-preview img');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
        timeout: 30_000,
      })
      .toBe(true);
    expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${serviceOrigin}/service/files/`));
    expect(failed).toEqual([]);
  });

  test('an installed package runs under the same policy, and reaches that service too', async ({ page }) => {
    const OLD_TEXT = '注册账户';
    const NEW_TEXT = '注册新账户';
    await page.addInitScript(() => localStorage.setItem('firstIn', '1'));
    await page.goto(`${appOrigin}/`);
    await expect(page.getByRole('button', { name: OLD_TEXT })).toBeVisible();
    const content = mkdtempSync(join(folder, 'content-'));
    try {
      await publish(changedContent(content, OLD_TEXT, NEW_TEXT), updates);
      await page.reload();
      await expect(page.getByRole('button', { name: NEW_TEXT })).toBeVisible({ timeout: 30_000 });
      await expect.poll(() => installedStatus(page), { timeout: 30_000 }).toBe('good');

      const started = await page.reload();
      expect(started?.fromServiceWorker()).toBe(true);
      expectServicePolicy((await started?.allHeaders())?.['content-security-policy']);
      await logInThroughService(page);
      await expectNoCspViolations(page);
    } finally {
      // The other test of these stand-ins finds nothing to install.
      rmSync(updates, { recursive: true, force: true });
      mkdirSync(updates);
      rmSync(content, { recursive: true, force: true });
    }
  });
});
