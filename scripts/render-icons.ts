// Renders the app's icons (scripts/icons/*.svg) into the PNG files of the web app manifest (public/icons/).
// Run after changing an icon: `npx tsx scripts/render-icons.ts`. Uses the installed Chromium, as the browser tests do.
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium';

const ICONS: ReadonlyArray<{ source: string; size: number; file: string }> = [
  { source: 'app-icon.svg', size: 192, file: 'icon-192.png' },
  { source: 'app-icon.svg', size: 512, file: 'icon-512.png' },
  { source: 'app-icon-maskable.svg', size: 192, file: 'icon-maskable-192.png' },
  { source: 'app-icon-maskable.svg', size: 512, file: 'icon-maskable-512.png' },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const { source, size, file } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = readFileSync(new URL(`./icons/${source}`, import.meta.url), 'utf8');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: `public/icons/${file}`, omitBackground: true });
    await page.close();
    console.log(`public/icons/${file}`);
  }
} finally {
  await browser.close();
}
