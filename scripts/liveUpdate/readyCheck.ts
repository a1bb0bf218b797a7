import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, devices, type BrowserContextOptions } from '@playwright/test';
import { chromiumPath } from '../chromium.ts';
import { contentType } from '../../shared/liveUpdate/packageContent.ts';
import { appHeaders } from '../../service/src/http/appPolicy.ts';
import { inlineHashesOf } from '../../service/src/http/servedPageHashes.ts';
import { CONFIG_FILE, configFileText } from './installationFiles.ts';
import type { ZipEntry } from './packZip.ts';

/** The line the app logs once it has told the live-update service that it started well. */
const READY_LINE = '通知成功。';
export const READY_CHECK_MS = 10_000;

/**
 * Serves the package's files, under the policy that devices serve them with, an installation config.js and an
 * update endpoint with nothing to offer.
 */
function serve(files: readonly ZipEntry[], publicKey: string): Promise<Server> {
  const byPath = new Map(files.map((file) => [file.path, file.data]));
  const page = byPath.get('index.html');
  const headers = appHeaders(undefined, inlineHashesOf(page ? new TextDecoder().decode(page) : ''));
  byPath.set(
    CONFIG_FILE,
    Buffer.from(configFileText({ serviceUrl: '', updateUrl: '', updatePublicKey: publicKey, reportUrl: '' })),
  );
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname).slice(1) || 'index.html';
    if (path === 'update/latest') {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"update":null}');
      return;
    }
    const data = byPath.get(path);
    if (!data) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { ...headers, 'content-type': contentType(path), 'cache-control': 'no-store' }).end(data);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/**
 * The engines the package must start in: a desktop browser, and a phone (touch, a mobile viewport and user agent),
 * as on the devices, where a package may take other paths (`navigator.maxTouchPoints`, media queries, ...).
 */
const ENGINES: readonly { as: string; options: BrowserContextOptions }[] = [
  { as: '', options: {} },
  { as: ' as a phone (touch, mobile viewport and user agent)', options: devices['Pixel 5'] },
];

/**
 * Starts the package's content in headless Chromium, as a desktop browser and as a phone, and resolves once it
 * reports ready in each; throws with the reason (the first error of the page, if any) when it does not within
 * `timeoutMs` (READY_CHECK_MS).
 */
export async function checkPackageStarts(
  files: readonly ZipEntry[],
  publicKey: string,
  timeoutMs: number = READY_CHECK_MS,
): Promise<void> {
  const server = await serve(files, publicKey);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    for (const engine of ENGINES) {
      const context = await browser.newContext(engine.options);
      try {
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        const ready = page.waitForEvent('console', {
          predicate: (message) => message.text() === READY_LINE,
          timeout: timeoutMs,
        });
        await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
        await ready.catch(() => {
          const cause = errors.length > 0 ? `: ${errors[0]}` : '';
          throw new Error(
            `the package did not report ready within ${timeoutMs / 1000} s in headless Chromium${engine.as}${cause}`,
          );
        });
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
}
