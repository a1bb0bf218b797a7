import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { devices, type Browser } from '@playwright/test';
import { EVERY_SCREEN } from '../tests/e2e/support/screens';
import { SEEN_SCRIPT, type SeenApi } from '../tests/e2e/support/seen';

export interface SizeFigure {
  raw: number;
  gzip: number;
  files: string[];
}

/** Every route, by the path that opens it. */
export const ROUTE_PATHS: ReadonlyArray<[string, string]> = EVERY_SCREEN.map(({ label, path }) => [label, path]);

function sizeOf(files: string[], dist: string): SizeFigure {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(join(dist, file));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip, files };
}

/** The scripts and styles Chromium loads at a cold start of each route, sized from the build's files. */
export async function routeSizes(
  browser: Browser,
  url: string,
  token: string,
  dist = 'dist',
): Promise<Record<string, SizeFigure>> {
  const sizes: Record<string, SizeFigure> = {};
  for (const [name, path] of ROUTE_PATHS) {
    const context = await browser.newContext({ ...devices['Pixel 5'] });
    await context.addInitScript((t) => {
      localStorage.setItem('firstIn', '1');
      localStorage.setItem('token', t);
    }, token);
    const page = await context.newPage();
    const files = new Set<string>();
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (/\.(js|css)$/.test(pathname)) files.add(pathname.replace(/^\//, ''));
    });
    await page.goto(`${url}/#${path}`, { waitUntil: 'networkidle' });
    sizes[name] = sizeOf([...files].sort(), dist);
    await context.close();
  }
  return sizes;
}

/** The inline style sheets and scripts of the built page: the first paint's CSS and its script are in the page. */
function inlineOf(dist: string): { raw: number; gzip: number } {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const inline = [...page.matchAll(/<(style|script)>([\s\S]*?)<\/\1>/g)].map((match) => match[2]).join('\n');
  return { raw: Buffer.byteLength(inline), gzip: inline ? gzipSync(inline, { level: 9 }).length : 0 };
}

/** The page's entry script, which the app needs to take the painted screen over, wherever its request fell. */
function entryOf(dist: string): string[] {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const src = /<(?:script\b[^>]*type="module"[^>]*src|link rel="modulepreload"[^>]*href)="\.?\/?([^"]+)"/.exec(
    page,
  )?.[1];
  return src ? [src] : [];
}

/**
 * The scripts and styles on the login's critical path: those whose requests started before the first frame in
 * which the "登录" button was seen, the entry script that takes the painted screen over, and the CSS and script
 * inline in the page. What the app fetches after its first paint (the notice kit) is not on it.
 */
export async function loginCriticalPath(browser: Browser, url: string, dist = 'dist'): Promise<SizeFigure> {
  const context = await browser.newContext({ ...devices['Pixel 5'] });
  await context.addInitScript(() => localStorage.setItem('firstIn', '1'));
  await context.addInitScript({ content: SEEN_SCRIPT });
  await context.addInitScript({
    content: `window.__velmora.watch('login', () => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录'));`,
  });
  const page = await context.newPage();
  await page.goto(`${url}/`, { waitUntil: 'networkidle' });
  await page.waitForFunction(() => (window as unknown as { __velmora: SeenApi }).__velmora.frames.login?.seen);
  const files = await page.evaluate(() => {
    const seenAt = (window as unknown as { __velmora: SeenApi }).__velmora.frames.login.seen?.at ?? 0;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= seenAt)
      .map((entry) => new URL(entry.name).pathname.replace(/^\//, ''))
      .filter((path) => /\.(js|css)$/.test(path));
  });
  await context.close();
  const size = sizeOf([...new Set([...files, ...entryOf(dist)])].sort(), dist);
  const inline = inlineOf(dist);
  return { raw: size.raw + inline.raw, gzip: size.gzip + inline.gzip, files: [...size.files, 'index.html (inline)'] };
}
