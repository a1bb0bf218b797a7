import { devices, type Browser, type Page } from '@playwright/test';
import { SEEN_SCRIPT, type SeenApi } from '../tests/e2e/support/seen';
import { median } from './support';

const PHONE = '13800138000';
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'demo2020';

/**
 * Watches, on the page's own clock, for the login button and later the home total to be seen: on the screen,
 * fully opaque and no longer sliding (see SEEN_SCRIPT). A plain script: the TypeScript runner wraps functions
 * in helpers the page does not have.
 */
const WATCH = `
  window.__velmora.watch('login', () => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录'));
  document.addEventListener('click', () => {
    if (window.__tap) return;
    window.__tap = performance.now();
    window.__velmora.watch('home', () => location.hash.startsWith('#/index/home') ? document.querySelector('[data-test="zsrje"]') : null);
  }, true);
`;

async function slowPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 5'] });
  await context.addInitScript(() => localStorage.setItem('firstIn', '1'));
  await context.addInitScript({ content: SEEN_SCRIPT });
  await context.addInitScript({ content: WATCH });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

export interface ColdStart {
  /** Navigation start to the first frame in which the login button is seen. */
  loginReady: number[];
  /** Chromium's first contentful paint of the login screen; null when none was recorded. */
  firstContentfulPaint: (number | null)[];
  /** The "登录" tap to the first frame in which the home total is seen. */
  homeTotals: number[];
}

type Velmora = { __velmora: SeenApi; __tap?: number };

export async function measureColdStart(browser: Browser, url: string, runs = 7): Promise<ColdStart> {
  const result: ColdStart = { loginReady: [], firstContentfulPaint: [], homeTotals: [] };
  for (let i = 0; i < runs; i++) {
    const page = await slowPage(browser);
    await page.goto(url + '/');
    await page.waitForFunction(() => (window as unknown as Velmora).__velmora.frames.login?.seen);
    // The paint entry is queued a little after the paint itself.
    await page
      .waitForFunction(() => (window as unknown as Velmora).__velmora.fcp() !== null, null, { timeout: 3000 })
      .catch(() => undefined);
    await page.getByPlaceholder('请输入手机号').fill(PHONE);
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForFunction(() => (window as unknown as Velmora).__velmora.frames.home?.seen, null, {
      timeout: 20_000,
    });
    const figures = await page.evaluate(() => {
      const w = window as unknown as Velmora;
      const { login, home } = w.__velmora.frames;
      return { login: login.seen?.at ?? NaN, fcp: w.__velmora.fcp(), home: (home.seen?.at ?? NaN) - (w.__tap ?? NaN) };
    });
    result.loginReady.push(figures.login);
    result.firstContentfulPaint.push(figures.fcp);
    result.homeTotals.push(figures.home);
    await page.context().close();
  }
  return result;
}

export const summarize = (values: number[]) => Math.round(median(values));
