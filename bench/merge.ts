/*
 * Builds the merge page with Vite, serves the output from a temporary loopback server and opens it
 * in an emulated Pixel 5. The page does its own timing: once it sets `mergeReady`, its
 * `measureMerge` is called and the times come back as an array. The build must finish before the
 * server and page start, since both use its output folder.
 */
import { createReadStream, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import { devices, type Browser } from '@playwright/test';

const OUT = resolve('.tmp/bench-merge');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

/** Builds the merge page: the real invoice query screen over scripted replies. */
async function buildMergePage(): Promise<void> {
  // OUT lies outside this root, so Vite would not empty it unless told to by `emptyOutDir`.
  await build({
    configFile: resolve('vite.config.ts'),
    root: resolve('bench/merge'),
    base: './',
    logLevel: 'error',
    build: { outDir: OUT, emptyOutDir: true },
  });
}

function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  return new Promise((ready) =>
    server.listen(0, '127.0.0.1', () =>
      ready({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() }),
    ),
  );
}

/** Times of pull-ups of 10 rows merged into 1,000 rows in 200 groups, each from the gesture to the layout. */
export async function measureMerge(browser: Browser, runs = 30, options: { recall?: boolean } = {}): Promise<number[]> {
  await buildMergePage();
  const site = await serve(OUT);
  const context = await browser.newContext({ ...devices['Pixel 5'] });
  const page = await context.newPage();
  await page.goto(options.recall ? `${site.url}?recall` : site.url);
  await page.waitForFunction(() => (window as unknown as { mergeReady?: boolean }).mergeReady === true);
  // The callback runs inside the page and cannot close over `runs`, so the count is passed as an
  // argument.
  const times = await page.evaluate(
    (n) => (window as unknown as { measureMerge(n: number): Promise<number[]> }).measureMerge(n),
    runs,
  );
  await context.close();
  site.close();
  return times;
}
