import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp as buildService } from '../../service/src/app';
import { clockOf } from '../../service/src/config';
import { STAND_IN_NOW } from './support/clock';
import {
  agreedBefore,
  buildApp,
  changedContent,
  debugLog,
  installedStatus,
  latestRelease,
  offerReturnToBuiltIn,
  publish,
  rewriteLatestRelease,
  writeChannel,
} from './support/updates';
import { serveStatically } from './support/staticHost';
import { labelTime } from '../../shared/liveUpdate/releaseLabel';
import { DEMO_PASSWORD, DEMO_PHONE } from './support/demo';
import { expectNoCspViolations } from './support/csp';

// Each test deploys builds of its own: it runs a stand-in of its own on a free port, serving a folder that the
// test replaces as an operator's deployment would, with an updates folder of its own.
// Several of them build the app, which on a busy machine takes tens of seconds on its own.
test.describe.configure({ timeout: 180_000 });

const OLD_TEXT = '注册账户';
const NEW_TEXT = '注册新账户';
/** An update downloads, installs and starts the page again: on a busy machine that takes longer than a look. */
const UPDATED = { timeout: 30_000 };

let workDir: string;
let siteDir: string;
let updatesDir: string;
let service: FastifyInstance;
let origin: string;

test.beforeEach(async ({ page }) => {
  await agreedBefore(page);
  workDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-deploys-'));
  siteDir = join(workDir, 'site');
  updatesDir = join(workDir, 'updates');
  mkdirSync(updatesDir);
  deploy('dist');
  service = await buildService({
    logger: false,
    now: clockOf({ clockStart: STAND_IN_NOW }),
    settings: { staticDir: siteDir, updatesDir, demo: true, testHooks: true },
  });
  origin = await service.listen({ port: 0, host: '127.0.0.1' });
});

test.afterEach(async () => {
  await service.close();
  rmSync(workDir, { recursive: true, force: true });
});

/** Replaces the served files with a build, as a redeployment does. */
function deploy(built: string): void {
  rmSync(siteDir, { recursive: true, force: true });
  cpSync(built, siteDir, { recursive: true });
}

/** Holds every answer of build.json back this long, as a slow server or network would. */
async function slowBuildJson(ms: number): Promise<void> {
  const set = await fetch(`${origin}/__test/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '/build.json', fault: `delay:${ms}` }),
  });
  expect(set.ok).toBe(true);
}

function build(appVersion: string, env: Record<string, string> = {}): string {
  const dir = join(workDir, `build-${appVersion}-${readdirSync(workDir).length}`);
  buildApp(dir, appVersion, env);
  return dir;
}

/** The build time, in SOURCE_DATE_EPOCH's whole seconds, of the second after a release label's. */
function secondAfter(label: string): string {
  const time = labelTime(label) ?? '';
  const [year, month, day, hour, minute, second] = [0, 4, 6, 8, 10, 12].map((at) =>
    Number(time.slice(at, at === 0 ? 4 : at + 2)),
  );
  return String(Date.UTC(year, month - 1, day, hour, minute, second) / 1000 + 1);
}

/** The app versions whose channel manifest the page asked for. */
function updateChecks(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const version = /^\/update\/([^/]+)\/manifest\.json$/.exec(new URL(request.url()).pathname)?.[1];
    if (version) asked.push(version);
  });
  return asked;
}

async function startsOn(page: Page, log: string[], text: string): Promise<void> {
  log.length = 0;
  await page.goto(origin + '/');
  await expect(page.getByRole('button', { name: text })).toBeVisible();
  await expect.poll(() => log.some((line) => line === '通知成功。')).toBe(true);
}

test('a package applies only to the build it was made for: after a deploy of 1.1.0 a returning browser runs 1.1.0', async ({
  page,
}) => {
  const log = debugLog(page);
  const asked = updateChecks(page);
  await startsOn(page, log, OLD_TEXT);
  await publish(changedContent(workDir, OLD_TEXT, NEW_TEXT), updatesDir);
  await startsOn(page, log, OLD_TEXT);
  await expect(page.getByRole('button', { name: NEW_TEXT })).toBeVisible(UPDATED);
  expect(log).toContain('安装成功。');
  // The new content's own check has ended: nothing of this start comes late into the next one.
  await expect.poll(() => log).toContain('该应用程序是最新的。');

  deploy(build('1.1.0'));
  asked.length = 0;
  await startsOn(page, log, OLD_TEXT);
  await expect.poll(() => log).toContain('该应用程序是最新的。');
  expect(asked).toEqual(['1.1.0']);
  await expect(page.getByRole('button', { name: NEW_TEXT })).toHaveCount(0);

  // And it stays on the deployed build.
  asked.length = 0;
  await startsOn(page, log, OLD_TEXT);
  await expect.poll(() => log).toContain('该应用程序是最新的。');
  expect(asked).toEqual(['1.1.0']);
  expect(log.some((line) => line.startsWith('有可用的更新远程包：'))).toBe(false);
});

test('after a redeploy of the same version neither a returning nor a new browser takes the older package', async ({
  page,
  browser,
}) => {
  const log = debugLog(page);
  await startsOn(page, log, OLD_TEXT);
  await publish(changedContent(workDir, OLD_TEXT, NEW_TEXT), updatesDir);
  const { label } = latestRelease('1.0.0', updatesDir);
  await startsOn(page, log, OLD_TEXT);
  await expect(page.getByRole('button', { name: NEW_TEXT })).toBeVisible(UPDATED);
  await expect.poll(() => log).toContain('该应用程序是最新的。');

  // A build made after the package: its label states the second after the package's, whatever the clock says.
  deploy(build('1.0.0', { SOURCE_DATE_EPOCH: secondAfter(label) }));
  await startsOn(page, log, OLD_TEXT);
  await expect
    .poll(() => log.find((line) => line.startsWith('更新发生错误： ')))
    .toMatch(`the offered release ${label} is not newer`);
  await expect(page.getByRole('button', { name: NEW_TEXT })).toHaveCount(0);

  const newcomer = await browser.newPage();
  await agreedBefore(newcomer);
  const newcomerLog = debugLog(newcomer);
  await startsOn(newcomer, newcomerLog, OLD_TEXT);
  await expect
    .poll(() => newcomerLog.find((line) => line.startsWith('更新发生错误： ')))
    .toMatch(`the offered release ${label} is not newer`);
  expect(newcomerLog).not.toContain('安装成功。');
  await startsOn(newcomer, newcomerLog, OLD_TEXT);
  await newcomer.close();
});

test("content built with other addresses in its config.js alone is published by publish-update, which packs no config.js, and runs with the installation's", async ({
  page,
}) => {
  const log = debugLog(page);
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).origin));
  await startsOn(page, log, OLD_TEXT);
  const foreign = 'http://127.0.0.1:9';
  const built = join(workDir, 'foreign');
  buildApp(built, '1.0.0', { VELMORA_SERVICE_URL: foreign, VELMORA_UPDATE_URL: `${foreign}/update` });
  const content = changedContent(workDir, OLD_TEXT, NEW_TEXT, built);

  const published = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/liveUpdate/publish-update.ts', '--content', content, '--app', siteDir],
    { env: { ...process.env, VELMORA_UPDATES_DIR: updatesDir }, encoding: 'utf8' },
  );
  expect(published.status, published.stderr).toBe(0);
  expect(published.stdout).toContain(
    "The content's config.js names other addresses (serviceUrl, updateUrl); it is never packed, so devices keep the installation's.",
  );
  await writeChannel(updatesDir);
  await startsOn(page, log, OLD_TEXT);
  await expect(page.getByRole('button', { name: NEW_TEXT })).toBeVisible(UPDATED);
  expect(await page.evaluate(() => window.VELMORA_CONFIG)).toEqual(
    expect.objectContaining({
      serviceUrl: '',
      updateUrl: '',
      updatePublicKey: expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/),
    }),
  );

  // The new content signs in against the installation's service and checks the installation's channel.
  await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/#\/index\/home$/);
  await expect.poll(() => log).toContain('该应用程序是最新的。');
  expect(asked).not.toContain(foreign);
  expect(log.some((line) => line.includes('127.0.0.1:9/'))).toBe(false);
});

test('a deploy runs at the first start after it, however slowly build.json answers', async ({ page }) => {
  const log = debugLog(page);
  await startsOn(page, log, OLD_TEXT);
  await publish(changedContent(workDir, OLD_TEXT, NEW_TEXT), updatesDir);
  await startsOn(page, log, OLD_TEXT);
  await expect(page.getByRole('button', { name: NEW_TEXT })).toBeVisible(UPDATED);
  await expect.poll(() => installedStatus(page)).toBe('good');

  const asked = updateChecks(page);
  deploy(build('1.1.0'));
  await slowBuildJson(4000);
  await page.goto(origin + '/');
  // One start: the page the old package began is replaced by the new deploy without anyone reloading it.
  await expect(page.getByRole('button', { name: OLD_TEXT })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: NEW_TEXT })).toHaveCount(0);
  await expect.poll(() => asked).toContain('1.1.0');
  expect(await installedStatus(page)).toBeUndefined();
});

test('with the update channel and the reports on another origin, as config.js may say, the device reaches them', async ({
  page,
}) => {
  const channelDir = join(workDir, 'channel-updates');
  mkdirSync(channelDir);
  const channel = await buildService({
    logger: false,
    now: clockOf({ clockStart: STAND_IN_NOW }),
    // Tickets and reports are answered to the app's origins only: the page's is named.
    settings: { updatesDir: channelDir, testHooks: true, appOrigins: origin },
  });
  try {
    const channelOrigin = await channel.listen({ port: 0, host: '127.0.0.1' });
    const config = readFileSync(join(siteDir, 'config.js'), 'utf8');
    writeFileSync(
      join(siteDir, 'config.js'),
      config
        .replace('"serviceUrl": ""', `"serviceUrl": "${channelOrigin}"`)
        .replace('"updateUrl": ""', `"updateUrl": "${channelOrigin}/update"`)
        .replace('"reportUrl": ""', `"reportUrl": "${channelOrigin}/update"`),
    );
    const log = debugLog(page);
    const reached: string[] = [];
    page.on('requestfinished', (request) => {
      const url = new URL(request.url());
      if (url.origin === channelOrigin) reached.push(url.pathname);
    });
    await page.goto(origin + '/');
    await expect(page.getByRole('button', { name: OLD_TEXT })).toBeVisible();
    await expect.poll(() => log).toContain('该应用程序是最新的。');

    await publish(changedContent(workDir, OLD_TEXT, NEW_TEXT), channelDir);
    const { label } = latestRelease('1.0.0', channelDir);
    await page.reload();
    await expect(page.getByRole('button', { name: NEW_TEXT })).toBeVisible(UPDATED);
    expect(log).toContain('安装成功。');
    // The service address is on that origin too: the page may talk to it (it answers only its own origin's pages).
    await page.evaluate(
      (address) => fetch(`${address}/service/user/info`, { method: 'POST' }).catch(() => undefined),
      channelOrigin,
    );
    await expectNoCspViolations(page);
    await expect
      .poll(() => reached)
      .toEqual(expect.arrayContaining(['/update/1.0.0/manifest.json', '/update/ticket', '/update/report']));
    expect(reached).toContain(`/update/1.0.0/${latestRelease('1.0.0', channelDir).packageHash}.zip`);
    await expect
      .poll(
        async () =>
          (await channel.inject({ url: `/__test/update-health?label=${label}` })).json<{ installed: number }>()
            .installed,
      )
      .toBe(1);
  } finally {
    await channel.close();
  }
});

test('from the channel as files on a web server that is not ours, a device takes a release, refuses a tampered one and returns with a rollback', async ({
  page,
}) => {
  const host = await serveStatically(updatesDir);
  try {
    // The installation's update address is that server; the reports still go to the stand-in.
    const config = readFileSync(join(siteDir, 'config.js'), 'utf8');
    writeFileSync(join(siteDir, 'config.js'), config.replace('"updateUrl": ""', `"updateUrl": "${host.origin}"`));
    const log = debugLog(page);
    const fromHost: string[] = [];
    page.on('requestfinished', (request) => {
      if (request.url().startsWith(host.origin)) fromHost.push(new URL(request.url()).pathname);
    });
    await startsOn(page, log, OLD_TEXT);
    await expect.poll(() => log).toContain('该应用程序是最新的。');

    // Takes.
    await publish(changedContent(workDir, OLD_TEXT, NEW_TEXT), updatesDir);
    await startsOn(page, log, OLD_TEXT);
    await expect(page.getByRole('button', { name: NEW_TEXT })).toBeVisible(UPDATED);
    expect(log).toContain('安装成功。');
    expect(fromHost).toContain(`/1.0.0/${latestRelease('1.0.0', updatesDir).packageHash}.zip`);

    // Refuses: a newer release whose signed fields were changed on the server.
    await publish(changedContent(workDir, OLD_TEXT, '恶意注册'), updatesDir);
    await rewriteLatestRelease('1.0.0', { description: '改过的说明' }, updatesDir);
    await startsOn(page, log, NEW_TEXT);
    await expect.poll(() => log.find((line) => line.startsWith('更新发生错误： '))).toMatch(/valid signature/);
    await expect(page.getByText('恶意注册')).toHaveCount(0);

    // Returns to the content built into the app with a rollback release, and stays there.
    const back = await offerReturnToBuiltIn(updatesDir);
    await startsOn(page, log, NEW_TEXT);
    await expect(page.getByRole('button', { name: OLD_TEXT })).toBeVisible();
    expect(log).toContain('安装成功。');
    expect(log.some((line) => line.startsWith('有可用的更新远程包：') && line.includes(back))).toBe(true);
    await startsOn(page, log, OLD_TEXT);
    await expect.poll(() => log).toContain('该应用程序是最新的。');
    await expect(page.getByRole('button', { name: NEW_TEXT })).toHaveCount(0);
    await expectNoCspViolations(page);
  } finally {
    await host.close();
  }
});
