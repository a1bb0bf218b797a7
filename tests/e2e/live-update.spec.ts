import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';

import { join, relative, sep } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { packZip } from '../../scripts/liveUpdate/packZip';
import { ensureSigningKey } from '../../scripts/liveUpdate/updateKeys';
import {
  agreedBefore,
  installedStatus,
  anyReleases,
  changedContent as changedContentIn,
  debugLog,
  E2E_UPDATES_DIR,
  freshUpdatesFolder,
  withUpdatesFolder,
  latestRelease,
  publish,
  publishUnchecked,
  rewriteLatestRelease,
  APP_VERSION,
  releasesCommand,
} from './support/updates';

const OLD_TEXT = '注册账户';
const NEW_TEXT = '注册新账户';
const releaseDir = join(E2E_UPDATES_DIR, APP_VERSION);

const changedContent = (from: string, to: string) => changedContentIn(work.dir, from, to);

/** The built app whose page never starts its script: its first run cannot report ready. */
function brokenContent(): string {
  const dir = mkdtempSync(join(work.dir, 'broken-'));
  cpSync('dist', dir, { recursive: true });
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  // No entry script fetched in the head, nor started after the painted login screen, which the text replaces.
  const broken = page
    .replace(/<link rel="modulepreload"[^>]*>/, '')
    .replace(/<div id="app">[\s\S]*<\/body>/, '<div id="app"><p>坏的版本</p></div></body>');
  if (broken === page || /modulepreload|\.js"/.test(broken.split('<body>')[1] ?? broken))
    throw new Error('the built index.html has no entry script');
  writeFileSync(join(dir, 'index.html'), broken);
  return dir;
}

function zipOf(dir: string): Buffer {
  const entries: { path: string; data: Buffer }[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else entries.push({ path: relative(dir, path).split(sep).join('/'), data: readFileSync(path) });
    }
  };
  walk(dir);
  return packZip(entries);
}

/**
 * Holds package downloads back until `release()`, so that the page can be seen meanwhile; `requested` settles
 * once a download has begun.
 */
async function holdDownloads(page: Page): Promise<{ release(): void; requested: Promise<void>; asked(): number }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let begun = () => {};
  const requested = new Promise<void>((resolve) => (begun = resolve));
  let asked = 0;
  await page.context().route(/\/update\/[^/]+\/[0-9a-f]{64}\.zip$/, async (route) => {
    asked++;
    begun();
    await released;
    await route.continue();
  });
  return { release: () => release(), requested, asked: () => asked };
}

/** Lets the page run every task it has queued so far (a reload it asked for has begun by then). */
function pageTasksRun(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

const work = withUpdatesFolder('live-update');

const consentDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' });

test('a published update is downloaded at the next start with the app usable, installed at once and kept', async ({
  page,
}) => {
  const log = debugLog(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: OLD_TEXT })).toBeVisible();
  await expect.poll(() => log).toContain('该应用程序是最新的。');

  await publish(changedContent(OLD_TEXT, NEW_TEXT));
  const downloads = await holdDownloads(page);
  const offer = page.waitForResponse((r) => new URL(r.url()).pathname === `/update/${APP_VERSION}/manifest.json`);
  await page.reload();
  // The download waits for the answer of the consent dialog.
  await expect(consentDialog(page)).toBeVisible();
  // The offer is in; what it leads to runs in the page's next tasks.
  await (await offer).finished();
  await pageTasksRun(page);
  expect(log.some((line) => line.startsWith('有可用的更新远程包：'))).toBe(false);
  expect(downloads.asked()).toBe(0);
  await consentDialog(page).getByRole('button', { name: '同意' }).click();
  await downloads.requested;
  // While the package comes, no notice covers the login screen: "更新中" is only for the moment of installing.
  await expect(page.getByText('更新中')).toHaveCount(0);
  await expect(page.getByPlaceholder('请输入手机号')).toBeEditable();
  downloads.release();
  await expect(page.getByRole('button', { name: NEW_TEXT })).toBeVisible();
  await expect(page.getByRole('button', { name: OLD_TEXT })).toHaveCount(0);
  expect(log.filter((line) => line.startsWith('下载中： ')).length).toBeGreaterThan(0);
  expect(log).toContain('安装成功。');
  expect(log.some((line) => line.startsWith('更新发生错误： '))).toBe(false);
  // Its first run has reported ready (a start that found it still on its first run would roll it back).
  await expect.poll(() => installedStatus(page)).toBe('good');

  // The next start runs the installed content, which is the latest.
  log.length = 0;
  await page.reload();
  await expect(page.getByRole('button', { name: NEW_TEXT })).toBeVisible();
  await expect.poll(() => log).toContain('该应用程序是最新的。');
  // The ready report is answered on its own, so its line may come after the check's.
  await expect.poll(() => log).toContain('通知成功。');
});

test('a package whose first run never gets ready is rolled back at the next start, then skipped as failed before', async ({
  page,
}) => {
  await agreedBefore(page);
  const log = debugLog(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: OLD_TEXT })).toBeVisible();
  await publishUnchecked(brokenContent());
  await page.reload();
  await expect(page.getByText('坏的版本')).toBeVisible();

  log.length = 0;
  await page.reload();
  await expect(page.getByRole('button', { name: OLD_TEXT })).toBeVisible();
  await expect.poll(() => log).toContain('之前尝试了可用的更新，但失败了。');
  expect(log.some((line) => line.startsWith('有可用的更新远程包：'))).toBe(false);
  await expect(page.getByText('更新中')).toHaveCount(0);
});

/** The package files kept in the browser's Cache Storage. */
function storedPackages(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const kept = await (await caches.open('velmora-live-update')).keys();
    return kept.map((request) => request.url).filter((url) => url.includes('/__live-update/packages/'));
  });
}

function packageDownloads(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (/\/update\/[^/]+\/[0-9a-f]{64}\.zip$/.test(request.url())) urls.push(request.url());
  });
  return urls;
}

const tamperings = [
  {
    case: 'the package file is replaced after publishing',
    tamper: async (forged: Buffer) => {
      const { packageHash } = latestRelease(APP_VERSION);
      writeFileSync(join(releaseDir, `${packageHash}.zip`), forged);
    },
    reason: /hash .* does not match/,
    // A broken transfer gives the same: the download is tried at two more starts before the offer is given up.
    tries: 3,
  },
  {
    case: 'the offer is pointed at another package',
    tamper: async (forged: Buffer) => {
      const hash = createHash('sha256').update(forged).digest('hex');
      writeFileSync(join(releaseDir, `${hash}.zip`), forged);
      await rewriteLatestRelease(APP_VERSION, { packageHash: hash, packageSize: forged.length });
    },
    reason: /valid signature/,
    tries: 1,
  },
];

for (const { case: what, tamper, reason, tries } of tamperings) {
  test(`a tampered update is refused and the app keeps its content: ${what}`, async ({ page }) => {
    await publish(changedContent(OLD_TEXT, NEW_TEXT));
    await tamper(zipOf(changedContent(OLD_TEXT, '恶意注册')));
    await agreedBefore(page);
    const log = debugLog(page);
    for (let start = 1; start <= tries; start++) {
      log.length = 0;
      if (start === 1) await page.goto('/');
      else await page.reload();
      await expect.poll(() => log.find((line) => line.startsWith('更新发生错误： '))).toMatch(reason);
      await expect(page.getByText('更新中')).toBeHidden();
      expect(log).not.toContain('安装成功。');
      await expect(page.getByRole('button', { name: OLD_TEXT })).toBeVisible();
      // The refused package is not kept.
      expect(await storedPackages(page)).toEqual([]);
    }

    // Given up: the next start skips its offer without downloading it again.
    log.length = 0;
    const downloads = packageDownloads(page);
    await page.reload();
    await expect(page.getByRole('button', { name: OLD_TEXT })).toBeVisible();
    await expect.poll(() => log).toContain('之前尝试了可用的更新，但失败了。');
    expect(downloads).toEqual([]);
    await expect(page.getByText('更新中')).toHaveCount(0);
    await expect(page.getByText('恶意注册')).toHaveCount(0);
    // The app's worker runs (it keeps the offline copy), but no package content was stored for it to serve.
    expect(
      await page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('velmora-content-'))),
    ).toEqual([]);
  });
}

test('a release refused for its signature is taken once the same content is published again under a new label', async ({
  page,
}) => {
  const content = changedContent(OLD_TEXT, NEW_TEXT);
  await publish(content);
  const refused = latestRelease(APP_VERSION);
  // The signed fields no longer match the signature.
  await rewriteLatestRelease(APP_VERSION, { description: '改过的说明' });
  await agreedBefore(page);
  const log = debugLog(page);
  await page.goto('/');
  await expect.poll(() => log.find((line) => line.startsWith('更新发生错误： '))).toMatch(/valid signature/);
  log.length = 0;
  await page.reload();
  await expect.poll(() => log).toContain('之前尝试了可用的更新，但失败了。');

  await publish(content);
  const republished = latestRelease(APP_VERSION);
  expect(republished.label > refused.label && republished.packageHash === refused.packageHash).toBe(true);
  log.length = 0;
  await page.reload();
  await expect(page.getByRole('button', { name: NEW_TEXT })).toBeVisible();
  expect(log).toContain('安装成功。');
  expect(log.some((line) => line.startsWith('更新发生错误： '))).toBe(false);
});

test('a download that stalls is given up within its time-out and the login screen stays usable', async ({
  page,
  request,
}) => {
  await publish(changedContent(OLD_TEXT, NEW_TEXT));
  const { packageHash } = latestRelease(APP_VERSION);
  const packagePath = `/update/${APP_VERSION}/${packageHash}.zip`;
  expect((await request.post('/__test/fault', { data: { path: packagePath, fault: 'stall' } })).ok()).toBe(true);
  try {
    await agreedBefore(page);
    const log = debugLog(page);
    const asked = page.waitForRequest((request) => new URL(request.url()).pathname === packagePath);
    await page.goto('/');
    await asked;
    // No notice while the download hangs, and none once it is given up.
    await expect(page.getByText('更新中')).toHaveCount(0);
    await expect
      .poll(() => log, { timeout: 20_000 })
      .toContain('更新发生错误： the package download received nothing for 15 s and was given up');
    expect(log).not.toContain('安装成功。');
    await expect(page.getByText('更新中')).toHaveCount(0);

    // Nothing covers the form any more: the field under its own centre is the field, and it takes typing.
    const field = page.getByPlaceholder('请输入手机号');
    const box = (await field.boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.getAttribute('placeholder'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe('请输入手机号');
    await field.fill('13800138000');
    await expect(field).toHaveValue('13800138000');
    await expect(page.getByRole('button', { name: OLD_TEXT })).toBeVisible();
  } finally {
    await request.post('/__test/fault', { data: { path: packagePath, fault: null } });
  }
});

test('a package that arrives after the user began typing waits for the next start; the page runs on as it started', async ({
  page,
}) => {
  const log = debugLog(page);
  await page.goto('/');
  await consentDialog(page).getByRole('button', { name: '同意' }).click();
  await publish(changedContent(OLD_TEXT, NEW_TEXT));
  const downloads = await holdDownloads(page);
  await page.reload();
  await downloads.requested;
  await page.getByPlaceholder('请输入手机号').fill('13800138000');
  await page.evaluate(() => addEventListener('beforeunload', () => sessionStorage.setItem('e2e-unloading', 'yes')));
  downloads.release();
  await expect.poll(() => log).toContain('安装成功。');

  // No restart: the typed number stays, and the screens loaded from now on are those of the content it started on.
  await pageTasksRun(page);
  expect(await page.evaluate(() => sessionStorage.getItem('e2e-unloading'))).toBeNull();
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13800138000');
  await page.getByRole('button', { name: OLD_TEXT }).click();
  await expect(page).toHaveURL(/#\/register\/register1$/);
  await expect(page.getByRole('button', { name: '校验' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: OLD_TEXT })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('button', { name: NEW_TEXT })).toBeVisible();
});

test('a number typed into the painted login screen before the app ran also keeps the package for the next start', async ({
  page,
}) => {
  await agreedBefore(page);
  const log = debugLog(page);
  await publish(changedContent(OLD_TEXT, NEW_TEXT));
  // The app's entry script is held back: the page shows the login screen it painted, and nothing of the app runs.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByPlaceholder('请输入手机号').fill('13800138000');
  await page.evaluate(() => addEventListener('beforeunload', () => sessionStorage.setItem('e2e-unloading', 'yes')));
  release();
  await expect.poll(() => log, { timeout: 20_000 }).toContain('安装成功。');

  await pageTasksRun(page);
  expect(await page.evaluate(() => sessionStorage.getItem('e2e-unloading'))).toBeNull();
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13800138000');
  await expect(page.getByRole('button', { name: OLD_TEXT })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: NEW_TEXT })).toBeVisible({ timeout: 15_000 });
});

/** A copy of the built app whose entry script throws before the app starts. */
function throwingContent(): string {
  const dir = mkdtempSync(join(work.dir, 'throwing-'));
  cpSync('dist', dir, { recursive: true });
  const entry = /<link rel="modulepreload"[^>]* href="\.\/([^"]+)"/.exec(
    readFileSync(join(dir, 'index.html'), 'utf8'),
  )?.[1];
  if (!entry) throw new Error('the built index.html names no module script');
  writeFileSync(join(dir, entry), 'throw new Error("启动即失败");\n' + readFileSync(join(dir, entry), 'utf8'));
  // Its page paints the login screen with another text, so that the screen tells which content is on it.
  const page = join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').split(OLD_TEXT).join(NEW_TEXT));
  return dir;
}

test('a package that throws at start is rolled back within 10 s, without a restart by hand', async ({ page }) => {
  await agreedBefore(page);
  const log = debugLog(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: OLD_TEXT })).toBeVisible();
  await publishUnchecked(throwingContent());
  const { label } = latestRelease(APP_VERSION);
  const health = async () => (await page.request.get(`/__test/update-health?label=${label}`)).json() as unknown;
  // The label is this test's alone: the stand-in, which keeps the reports of earlier tests, counted none under it.
  expect(await health()).toMatchObject({ installed: 0, failed: 0, rolledBack: 0, ready: 0 });
  await page.reload();
  await expect.poll(() => log).toContain('安装成功。');
  await expect(page.getByRole('button', { name: OLD_TEXT })).toHaveCount(0);
  const brokenAt = Date.now();

  await expect(page.getByRole('button', { name: OLD_TEXT })).toBeVisible({ timeout: 15_000 });
  expect(Date.now() - brokenAt).toBeLessThan(12_000);
  await expect.poll(() => log).toContain('之前尝试了可用的更新，但失败了。');
  await expect(page.getByText('更新中')).toHaveCount(0);

  // The device told the update endpoint both outcomes, with the ticket of its offer, and the stand-in counts them.
  await expect.poll(health).toMatchObject({ installed: 1, failed: 0, rolledBack: 1 });
  // The release list shows the same counts, read from the reports database while the stand-in runs on it.
  const listed = releasesCommand();
  // installed, failed, rolled back, download failed
  expect(listed.stdout).toMatch(new RegExp(`${label} .* offered +1 +0 +1 +0 +坏的版本`));
  expect(listed.stdout).not.toContain('Reports:');
});

test('releases published after the folder is emptied never take a label given before, whose reports the stand-in keeps', async () => {
  // Published in quick succession, labels run ahead of the clock (each after the latest and its rollback's second).
  await publishUnchecked(changedContent(OLD_TEXT, '注册一'));
  await publishUnchecked(changedContent(OLD_TEXT, '注册二'));
  const given = latestRelease(APP_VERSION).label;
  await freshUpdatesFolder();
  await publishUnchecked(changedContent(OLD_TEXT, '注册三'));
  expect(latestRelease(APP_VERSION).label > given, `${latestRelease(APP_VERSION).label} after ${given}`).toBe(true);
});

/** Runs npm run publish-update with the given options and settings; its exit status and what it printed. */
function publishCommand(args: string[], env: Record<string, string> = {}): { status: number | null; output: string } {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/liveUpdate/publish-update.ts', ...args], {
    env: { ...process.env, VELMORA_UPDATES_DIR: E2E_UPDATES_DIR, ...env },
    encoding: 'utf8',
  });
  return { status: run.status, output: run.stdout + run.stderr };
}

test("publish-update refuses a package that throws at start and a key that is not the app's", () => {
  const started = publishCommand(['--content', throwingContent()]);
  expect(started.status).toBe(1);
  expect(started.output).toContain('did not report ready within 10 s in headless Chromium: 启动即失败');
  expect(anyReleases(APP_VERSION)).toBe(false);

  const otherKey = join(work.dir, 'other-keys', 'velmora-update.key');
  const missing = publishCommand(['--content', 'dist'], { VELMORA_UPDATE_KEY_FILE: otherKey });
  expect(missing.status).toBe(1);
  expect(missing.output).toContain('there is no signing key at');
  expect(existsSync(otherKey)).toBe(false);

  ensureSigningKey(otherKey, () => undefined);
  const stranger = publishCommand(['--content', 'dist'], { VELMORA_UPDATE_KEY_FILE: otherKey });
  expect(stranger.status).toBe(1);
  expect(stranger.output).toContain('is not the one built into the app');
  expect(anyReleases(APP_VERSION)).toBe(false);

  const meant = publishCommand(['--content', 'dist', '--new-key'], { VELMORA_UPDATE_KEY_FILE: otherKey });
  expect(meant.output).toContain('Published live update');
  expect(meant.status).toBe(0);
  expect(anyReleases(APP_VERSION)).toBe(true);
});

test("a page that runs a package keeps loading that package's screens after a newer one is installed", async ({
  page,
}) => {
  await agreedBefore(page);
  const log = debugLog(page);
  // Both packages change a text of a screen that is loaded only when it is opened, in a file of the same name.
  await publish(changedContent('校验', '校验一'));
  await page.goto('/');
  await expect.poll(() => log).toContain('安装成功。');
  await expect.poll(() => log.filter((line) => line === '通知成功。').length).toBe(2);

  await publish(changedContent('校验', '校验二'));
  log.length = 0;
  const downloads = await holdDownloads(page);
  await page.reload();
  await page.getByPlaceholder('请输入手机号').fill('13800138000');
  downloads.release();
  await expect.poll(() => log).toContain('安装成功。');
  await page.getByRole('button', { name: OLD_TEXT }).click();
  await expect(page.getByRole('button', { name: '校验一' })).toBeVisible();

  await page.goto('/');
  await page.getByRole('button', { name: OLD_TEXT }).click();
  await expect(page.getByRole('button', { name: '校验二' })).toBeVisible();
});
