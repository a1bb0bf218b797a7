import { devices, type Browser, type Page } from '@playwright/test';
import { median } from './support';

const PHONE = '13800138000';
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'demo2020';

/**
 * Marks, on the page's own clock, when the login button and the home totals first appear. A plain script:
 * the TypeScript runner wraps functions in helpers the page does not have.
 */
const MARKS = `
  const marks = {};
  window.__marks = marks;
  const check = () => {
    if (!marks.loginReady) {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录');
      if (button) marks.loginReady = performance.now();
    }
    if (marks.tap && !marks.homeTotals) {
      const onHome = location.hash.startsWith('#/index/home') && document.body.textContent.includes('总收入金额(元)');
      const loading = [...document.querySelectorAll('.van-toast--loading')].some((t) => t.style.display !== 'none');
      if (onHome && !loading) marks.homeTotals = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  document.addEventListener('click', () => { marks.tap = marks.tap || performance.now(); }, true);
`;

async function slowPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 5'] });
  await context.addInitScript({ content: MARKS });
  await context.addInitScript(() => localStorage.setItem('firstIn', '1'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

export interface ColdStart {
  loginReady: number[];
  homeTotals: number[];
}

export async function measureColdStart(browser: Browser, url: string, runs = 7): Promise<ColdStart> {
  const result: ColdStart = { loginReady: [], homeTotals: [] };
  for (let i = 0; i < runs; i++) {
    const page = await slowPage(browser);
    await page.goto(url + '/');
    await page.waitForFunction(() => (window as unknown as { __marks: Record<string, number> }).__marks.loginReady);
    await page.getByPlaceholder('请输入手机号').fill(PHONE);
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForFunction(() => (window as unknown as { __marks: Record<string, number> }).__marks.homeTotals, null, { timeout: 20_000 });
    const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
    result.loginReady.push(marks.loginReady);
    result.homeTotals.push(marks.homeTotals - marks.tap);
    await page.context().close();
  }
  return result;
}

export const summarize = (values: number[]) => Math.round(median(values));
