import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync, rmSync } from 'node:fs';

import { join } from 'node:path';
import { expect, test, type Page, type Request } from '@playwright/test';
import {
  agreedBefore,
  changedContent,
  debugLog,
  E2E_UPDATES_DIR,
  withUpdatesFolder,
  latestRelease,
  publish,
  APP_VERSION,
} from './support/updates';

const PACKAGE_FILE = /\/update\/[^/]+\/[0-9a-f]{64}\.zip$/;

/**
 * A host that sends a file only as fast as the test says: its head at once, then each `send(n)` writes the next n
 * bytes. It tells whether the device ended the transfer before the file was whole.
 */
async function tricklingHost(file: Buffer) {
  let response: ServerResponse | undefined;
  let sent = 0;
  let cutOff = false;
  let asked: () => void = () => undefined;
  const requested = new Promise<void>((resolve) => (asked = resolve));
  const server: Server = createServer((_request, reply) => {
    reply.writeHead(200, { 'content-type': 'application/zip', 'content-length': file.byteLength });
    reply.flushHeaders();
    reply.on('close', () => (cutOff = !reply.writableFinished));
    response = reply;
    asked();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/package.zip`,
    requested,
    send(bytes: number) {
      response?.write(file.subarray(sent, sent + bytes));
      sent += bytes;
    },
    cutOff: () => cutOff,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The element under the centre of the locator's box is the locator's own (nothing covers it). */
async function onTop(page: Page, selector: string): Promise<boolean> {
  const box = await page.locator(selector).boundingBox();
  if (!box) return false;
  return page.evaluate(
    ([x, y, css]) => {
      const hit = document.elementFromPoint(x, y);
      const target = document.querySelector(css);
      return Boolean(hit && target && (hit === target || target.contains(hit)));
    },
    [box.x + box.width / 2, box.y + box.height / 2, selector] as const,
  );
}

const work = withUpdatesFolder('trickle');

test('the app is usable while a package trickles in at 200 B/s; after a minute below 2 KB/s the download is given up and reported', async ({
  page,
}) => {
  await publish(changedContent(work.dir, '注册账户', '注册新账户'));
  const { packageHash, packageSize, label } = latestRelease(APP_VERSION);
  const host = await tricklingHost(readFileSync(join(E2E_UPDATES_DIR, APP_VERSION, `${packageHash}.zip`)));
  try {
    // The package comes from the trickling host instead of the stand-in.
    await page.context().route(PACKAGE_FILE, (route) => route.continue({ url: host.url }));
    const reports: Request[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/update/report') reports.push(request);
    });
    await agreedBefore(page);
    // The page's clock is the test's: a minute of the download passes when the test says so, at any machine speed.
    await page.clock.install();
    const log = debugLog(page);
    await page.goto('/');
    await host.requested;
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    let sent = 0;
    const progress = () => `下载中： ${sent} 共： ${packageSize} bytes.`;
    const given = () => log.filter((line) => line.startsWith('更新发生错误： '));
    /** The next 200 bytes, once the page's clock has run on by `ms`, unless the download was given up meanwhile. */
    const trickle = async (ms: number) => {
      await page.clock.runFor(ms);
      if (given().length > 0) return;
      host.send(200);
      sent += 200;
      await expect.poll(() => log).toContain(progress());
    };
    await trickle(0);

    // Meanwhile nothing covers the login screen: its controls are on top, take taps and take typing.
    const phoneField = page.locator('input.login-field[placeholder="请输入手机号"]');
    await expect(page.getByText('更新中')).toHaveCount(0);
    expect(await onTop(page, 'input.login-field[placeholder="请输入手机号"]')).toBe(true);
    await phoneField.tap();
    await page.keyboard.type('13800138000');
    await expect(phoneField).toHaveValue('13800138000');
    const register = page.getByRole('button', { name: '注册账户' });
    expect(
      await register.evaluate((button) => {
        const box = button.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit === button || button.contains(hit);
      }),
    ).toBe(true);
    await register.tap();
    await expect(page).toHaveURL(/#\/register\/register1$/);
    // The screens' transitions run on the page's clock.
    await trickle(1000);
    await page.goBack();
    await trickle(1000);
    await expect(phoneField).toBeVisible();

    // 200 bytes a second, by the page's clock, until a minute under the floor of 2 KB/s has passed.
    for (let second = 0; second < 70 && given().length === 0; second++) await trickle(1000);
    expect(given()).toEqual([
      expect.stringMatching(
        /^更新发生错误： the package download received \d+ bytes in 60 s, slower than 2 KB\/s, and was given up$/,
      ),
    ]);
    expect(sent).toBeLessThan(70 * 200);
    await expect.poll(() => host.cutOff()).toBe(true);
    expect(log).not.toContain('安装成功。');
    await expect(page.getByText('更新中')).toHaveCount(0);

    // The device tells the endpoint that the package did not arrive.
    await expect
      .poll(() => reports.map((request) => request.postDataJSON() as { outcome?: string; label?: string }))
      .toContainEqual(expect.objectContaining({ label, outcome: 'download-failed' }));
    // And the screen is as usable as before.
    expect(await onTop(page, 'input.login-field[placeholder="请输入手机号"]')).toBe(true);
    await phoneField.tap();
    await page.keyboard.type('13900139000');
    await expect(phoneField).toHaveValue('13900139000');
  } finally {
    await host.close();
  }
});

for (const { what, fault } of [
  { what: 'a package missing from the host (404)', fault: undefined },
  { what: 'a transfer the host drops', fault: 'drop' },
]) {
  test(`${what} is reported download-failed, and the app goes on with its content`, async ({ page, request }) => {
    await publish(changedContent(work.dir, '注册账户', '注册新账户'));
    const { packageHash, label } = latestRelease(APP_VERSION);
    const packagePath = `/update/${APP_VERSION}/${packageHash}.zip`;
    if (fault) expect((await request.post('/__test/fault', { data: { path: packagePath, fault } })).ok()).toBe(true);
    else rmSync(join(E2E_UPDATES_DIR, APP_VERSION, `${packageHash}.zip`));
    try {
      const reports: Request[] = [];
      page.on('request', (sent) => {
        if (new URL(sent.url()).pathname === '/update/report') reports.push(sent);
      });
      await agreedBefore(page);
      const log = debugLog(page);
      await page.goto('/');
      await expect
        .poll(() => reports.map((sent) => sent.postDataJSON() as { outcome?: string; label?: string }))
        .toContainEqual(expect.objectContaining({ label, outcome: 'download-failed' }));
      expect(log.filter((line) => line.startsWith('更新发生错误： '))).toHaveLength(1);
      expect(log).not.toContain('安装成功。');
      await expect(page.getByText('更新中')).toHaveCount(0);
      await expect(page.getByRole('button', { name: '注册账户' })).toBeVisible();
    } finally {
      if (fault) await request.post('/__test/fault', { data: { path: packagePath, fault: null } });
    }
  });
}
