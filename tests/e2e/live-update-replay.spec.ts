/*
 * Puts a device on a published update, then changes what is offered with the releases command and
 * checks by the login button's text which content runs after a reload. The manifest on disk is
 * what the page gets, so writing an earlier copy back replays an old offer. The log is emptied
 * before the reloads whose lines are checked, so that lines of an earlier start cannot satisfy
 * them.
 */
import { readFileSync, writeFileSync } from 'node:fs';

import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import {
  agreedBefore,
  changedContent,
  debugLog,
  E2E_UPDATES_DIR,
  withUpdatesFolder,
  latestRelease,
  publish,
  APP_VERSION,
  releasesCommand,
} from './support/updates';

const manifestFile = join(E2E_UPDATES_DIR, APP_VERSION, 'manifest.json');

const work = withUpdatesFolder('replay');

test('a manifest from before a withdraw, replayed while the ticket endpoint is unreachable, does not bring the withdrawn release back', async ({
  page,
}) => {
  await agreedBefore(page);
  const log = debugLog(page);
  await publish(changedContent(work.dir, '注册账户', '注册新账户'));
  await page.goto('/');
  await expect(page.getByRole('button', { name: '注册新账户' })).toBeVisible();

  // A release that turns out bad is published and withdrawn before this device ever sees it.
  await publish(changedContent(work.dir, '注册账户', '坏的注册入口'));
  // Has to be read between the publish and the withdraw: only then does the file offer the bad
  // release.
  const beforeWithdraw = readFileSync(manifestFile, 'utf8');
  const withdrawn = releasesCommand(['withdraw', latestRelease(APP_VERSION).label]);
  expect(withdrawn.status, withdrawn.stderr).toBe(0);
  log.length = 0;
  await page.reload();
  await expect(page.getByRole('button', { name: '注册新账户' })).toBeVisible();
  // Waiting for this line means the device has taken the manifest issued after the withdraw, the
  // time the replayed one is later measured against.
  await expect.poll(() => log).toContain('该应用程序是最新的。');

  // A hostile mirror serves the manifest from before the withdraw, and no ticket can be asked for.
  writeFileSync(manifestFile, beforeWithdraw);
  await page.context().route(/\/update\/ticket$/, (route) => route.abort());
  log.length = 0;
  await page.reload();
  // The whole list of error lines is compared, so a different error, or a second one beside it,
  // does not match.
  await expect
    .poll(() => log.filter((line) => line.startsWith('更新发生错误： ')))
    .toEqual([
      expect.stringMatching(
        /^更新发生错误： the update manifest was issued at .*, before the newest one this device accepted \(.*\); it is not used$/,
      ),
    ]);
  expect(log).not.toContain('安装成功。');
  // An installed package may wait for the next start, so one more start shows that none was left
  // waiting.
  await page.reload();
  await expect(page.getByRole('button', { name: '注册新账户' })).toBeVisible();
  await expect(page.getByRole('button', { name: '坏的注册入口' })).toHaveCount(0);
});

test('a device whose clock runs 40 days fast still takes a rollback, with the ticket the report endpoint grants', async ({
  page,
}) => {
  await agreedBefore(page);
  const log = debugLog(page);
  await publish(changedContent(work.dir, '注册账户', '注册新账户'));
  await page.goto('/');
  await expect(page.getByRole('button', { name: '注册新账户' })).toBeVisible();
  // The first run must have reported ready; otherwise the next start would itself roll the package
  // back, and the old text would prove nothing about the release.
  await expect.poll(() => log).toContain('通知成功。');

  const rolledBack = releasesCommand(['rollback', latestRelease(APP_VERSION).label]);
  expect(rolledBack.status, rolledBack.stderr).toBe(0);
  // By this clock every manifest signed now, valid 30 days, has expired.
  await page.clock.install({ time: Date.now() + 40 * 24 * 3600_000 });
  const tickets: number[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/update/ticket') tickets.push(response.status());
  });
  log.length = 0;
  await page.reload();
  await expect(page.getByRole('button', { name: '注册账户' })).toBeVisible();
  // Shows that the old text came back through an installed release.
  expect(log).toContain('安装成功。');
  expect(tickets).toContain(200);
});
