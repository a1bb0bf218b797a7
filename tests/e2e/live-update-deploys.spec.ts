import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp as buildService } from '../../service/src/app';
import { agreedBefore, buildApp, changedContent, debugLog, latestRelease, publish } from './support/updates';
import { DEMO_PASSWORD, DEMO_PHONE } from './support/demo';

// Each test deploys builds of its own: it runs a stand-in of its own on a free port, serving a folder that the
// test replaces as an operator's deployment would, with an updates folder of its own.

const OLD_TEXT = '注册账户';
const NEW_TEXT = '注册新账户';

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
  service = await buildService({ logger: false, settings: { staticDir: siteDir, updatesDir, demo: true } });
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

function build(appVersion: string): string {
  const dir = join(workDir, `build-${appVersion}-${readdirSync(workDir).length}`);
  buildApp(dir, appVersion);
  return dir;
}

/** The app versions the page asked the update endpoint about. */
function updateChecks(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/update/latest') asked.push(url.searchParams.get('appVersion') ?? '');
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
  publish(changedContent(workDir, OLD_TEXT, NEW_TEXT), updatesDir);
  await startsOn(page, log, OLD_TEXT);
  await expect(page.getByRole('button', { name: NEW_TEXT })).toBeVisible();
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
  publish(changedContent(workDir, OLD_TEXT, NEW_TEXT), updatesDir);
  const { label } = latestRelease('1.0.0', updatesDir);
  await startsOn(page, log, OLD_TEXT);
  await expect(page.getByRole('button', { name: NEW_TEXT })).toBeVisible();
  await expect.poll(() => log).toContain('该应用程序是最新的。');

  // Labels count whole seconds: the build is made once the clock has passed the package's second.
  const packageSecond = label.slice(label.lastIndexOf('-') + 1);
  await expect.poll(() => new Date().toISOString().replace(/\D/g, '').slice(0, 14) > packageSecond).toBe(true);
  deploy(build('1.0.0'));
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

test("a package never brings settings of its own: the installation's config.js stays in force", async ({ page }) => {
  const log = debugLog(page);
  await startsOn(page, log, OLD_TEXT);
  const content = changedContent(workDir, OLD_TEXT, NEW_TEXT);
  writeFileSync(
    join(content, 'config.js'),
    'window.VELMORA_CONFIG = { serviceUrl: "http://127.0.0.1:9", updateUrl: "http://127.0.0.1:9/update" };\n',
  );
  publish(content, updatesDir);
  await startsOn(page, log, OLD_TEXT);
  await expect(page.getByRole('button', { name: NEW_TEXT })).toBeVisible();
  expect(await page.evaluate(() => window.VELMORA_CONFIG)).toEqual(
    expect.objectContaining({ serviceUrl: '', updatePublicKey: expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/) }),
  );

  // The new content signs in against the installation's service and checks the installation's endpoint.
  await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/#\/index\/home$/);
  expect(log.some((line) => line.includes('127.0.0.1:9'))).toBe(false);
});
