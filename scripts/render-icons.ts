// Renders the app's icons (scripts/icons/*.svg) into the PNG files of the web app manifest (public/icons/) and into
// the native projects' launcher icons, app icon and splash screens (scripts/icons/nativePictures.ts).
// Run after changing an icon: `npx tsx scripts/render-icons.ts`. Uses the installed Chromium, as the browser tests do.
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium';
import { NATIVE_PICTURES, pictureHtml } from './icons/nativePictures';

const ICONS: ReadonlyArray<{ source: string; size: number; file: string }> = [
  { source: 'app-icon.svg', size: 192, file: 'icon-192.png' },
  { source: 'app-icon.svg', size: 512, file: 'icon-512.png' },
  { source: 'app-icon-maskable.svg', size: 192, file: 'icon-maskable-192.png' },
  { source: 'app-icon-maskable.svg', size: 512, file: 'icon-maskable-512.png' },
];

const svgOf = (source: string) => readFileSync(new URL(`./icons/${source}`, import.meta.url), 'utf8');

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const { source, size, file } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svgOf(source)}`,
    );
    await page.screenshot({ path: `public/icons/${file}`, omitBackground: true });
    await page.close();
    console.log(`public/icons/${file}`);
  }
  const svg = {
    icon: svgOf('app-icon.svg'),
    maskable: svgOf('app-icon-maskable.svg'),
    adaptive: svgOf('app-icon-adaptive.svg'),
  };
  for (const picture of NATIVE_PICTURES) {
    const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
    await page.setContent(pictureHtml(picture, svg));
    // Only the Android launcher icons have a transparent ground; an opaque page is written without alpha.
    const transparent = picture.drawing.kind === 'icon' || picture.drawing.kind === 'round';
    await page.screenshot({ path: picture.file, omitBackground: transparent });
    await page.close();
    console.log(picture.file);
  }
} finally {
  await browser.close();
}
