/*
 * Checks that Chromium accepts the app for installation and that the app still opens with the
 * network cut. The installation test runs in a persistent profile and reads Chromium's own verdict
 * and the manifest over the DevTools protocol, then fetches the icons and measures them. The
 * offline tests visit once online, wait until offlineReady finds a controlling worker and a
 * finished cache, and only then switch the network off and reload. That order matters: a reload
 * before the cache is complete could have nothing to show.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium';
import { withUpdatesFolder, changedContent, installedStatus, publish } from './support/updates';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

const OLD_TEXT = '注册账户';
const NEW_TEXT = '注册新账户';
const UNAVAILABLE = '由于系统或网络原因，当前操作暂不可用，对您造成的不便敬请谅解！';

const login = (page: Page) => page.getByRole('button', { name: '登录' });

/** Width and height of a PNG file, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // A PNG opens with an 8-byte signature, then 4 bytes of chunk length and 4 of chunk type, so the
  // width starts at byte 16 and the height at byte 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** True once the worker controls the page and holds a complete offline copy of the app. */
function offlineReady(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    // A page can be loaded before any worker controls it, so callers poll this function instead of
    // asking once.
    if (!navigator.serviceWorker.controller) return false;
    for (const name of (await caches.keys()).filter((n) => n.startsWith('velmora-shell-'))) {
      // A shell cache without this marker entry does not count, however much it already holds; one
      // cache with it is enough.
      if (await (await caches.open(name)).match(new URL('__shell/complete', location.href).href)) return true;
    }
    return false;
  });
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('firstIn', '1'));
});

test('Chromium finds the app installable: a manifest with its name, colours, standalone display, login start and icons', async ({
  baseURL,
}) => {
  // An incognito profile (the tests' usual one) installs nothing: this test has a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'velmora-e2e-profile-'));
  // The remaining fields are spread into the launch options below, where the test runner's
  // defaultBrowserType has no place.
  const { defaultBrowserType: _browser, ...phone } = devices['Pixel 5'];
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    baseURL,
  });
  try {
    await checkInstallable(context, baseURL ?? '');
  } finally {
    // The browser is closed before its profile folder is deleted, as it uses the folder while it
    // runs. Both steps happen even when a check throws.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkInstallable(context: BrowserContext, baseURL: string): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  // The beforeEach hook prepares only the fixture's page. This page belongs to another context, so
  // it needs the flag too, set before the first navigation.
  await page.addInitScript(() => localStorage.setItem('firstIn', '1'));
  const cdp = await context.newCDPSession(page);
  await page.goto('/');
  await expect(login(page)).toBeVisible();
  await expect
    .poll(
      async () =>
        ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors,
      { timeout: 15_000 },
    )
    .toEqual([]);

  const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: unknown[];
    data?: string;
  };
  expect(errors).toEqual([]);
  // With no manifest data the empty object fails the comparison below with a readable difference,
  // where JSON.parse would just throw.
  const manifest = JSON.parse(data ?? '{}') as Record<string, unknown> & { icons: ManifestIcon[] };
  expect(manifest).toMatchObject({
    name: 'Velmora',
    short_name: 'Velmora',
    display: 'standalone',
    theme_color: '#1660e0',
    background_color: '#f4f6fa',
  });
  // A start_url is relative to the manifest's address, not the page's, so both sides are resolved
  // to full addresses before they are compared.
  expect(new URL(String(manifest.start_url), url).href).toBe(new URL('/#/', baseURL).href);

  for (const [size, purpose] of [
    [192, 'any'],
    [512, 'any'],
    [192, 'maskable'],
    [512, 'maskable'],
  ] as const) {
    // The purpose field is a space-separated list and means "any" when absent, so one icon marked
    // "any maskable" would satisfy both rows of its size.
    const icon = manifest.icons.find(
      (i) => i.sizes === `${size}x${size}` && (i.purpose ?? 'any').split(' ').includes(purpose),
    );
    expect(icon, `${purpose} icon of ${size} px`).toBeDefined();
    const response = await page.request.get(new URL(icon?.src ?? '', url).href);
    expect(response.headers()['content-type']).toBe('image/png');
    expect(pngSize(await response.body())).toEqual([size, size]);
  }
}

test('after one visit, with the network off, a reload shows the login screen, and a request fails with the usual notice', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(login(page)).toBeVisible();
  await expect.poll(() => offlineReady(page), { timeout: 15_000 }).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(login(page)).toBeVisible();
  // The page really is cut off (navigator.onLine does not follow the emulation in every Chromium).
  const reached = () =>
    fetch('build.json', { cache: 'no-store' }).then(
      () => 'reached',
      () => 'unreachable',
    );
  // With no-store the HTTP cache cannot answer in place of the network. Even an error status would
  // count as reached, since fetch rejects only when no response comes.
  expect(await page.evaluate(reached)).toBe('unreachable');

  await page.getByPlaceholder('请输入手机号').fill('13800138000');
  await page.getByPlaceholder('请输入密码').fill('demo2020');
  await login(page).click();
  await expect(page.getByRole('dialog', { name: UNAVAILABLE })).toBeVisible();
});

test.describe('with a published live update', () => {
  const work = withUpdatesFolder('offline');

  test('the shell served offline is the new content once the update is installed', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: OLD_TEXT })).toBeVisible();
    await expect.poll(() => offlineReady(page), { timeout: 15_000 }).toBe(true);

    await publish(changedContent(work.dir, OLD_TEXT, NEW_TEXT));
    await page.reload();
    await expect(page.getByRole('button', { name: NEW_TEXT })).toBeVisible();
    // The new text on screen does not prove that the installation has finished, so the status is
    // awaited before the network goes off.
    await expect.poll(() => installedStatus(page)).toBe('good');

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: NEW_TEXT })).toBeVisible();
    await expect(page.getByRole('button', { name: OLD_TEXT })).toHaveCount(0);
    // A second offline reload shows that the first one did not bring the old content back.
    await page.reload();
    await expect(page.getByRole('button', { name: NEW_TEXT })).toBeVisible();
  });
});
