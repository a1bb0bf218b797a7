import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { devices, type Browser } from '@playwright/test';

export interface SizeFigure {
  raw: number;
  gzip: number;
  files: string[];
}

/** Every route, by the path that opens it. */
export const ROUTE_PATHS: ReadonlyArray<[string, string]> = [
  ['login', '/'],
  ['home', '/index/home'],
  ['kptj', '/index/kptj'],
  ['my', '/index/my'],
  ['help', '/help'],
  ['fwxy', '/fwxy'],
  ['yszc', '/yszc'],
  ['jdcx', '/jdcx'],
  ['jsdlb', '/jsdlb'],
  ['fpcx', '/fpcx'],
  ['zzfw', '/zzfw'],
  ['grxx', '/grxx'],
  ['gszz', '/gszz'],
  ['fwdwgl', '/fwdwgl'],
  ['kpfzgl', '/kpfzgl'],
  ['xgmm', '/xgmm'],
  ['gsdj', '/gsdj'],
  ['smrz', '/smrz'],
  ['register1', '/register/register1'],
  ['register2', '/register/register2'],
  ['forget1', '/forget/forget1'],
  ['forget2', '/forget/forget2'],
  ['forget3', '/forget/forget3'],
];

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
export async function routeSizes(browser: Browser, url: string, token: string, dist = 'dist'): Promise<Record<string, SizeFigure>> {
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
