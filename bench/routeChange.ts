import { devices, type Browser } from '@playwright/test';

/**
 * Marks the tap and the first frame after a newly added element carries the target screen's text. A plain
 * script: the TypeScript runner wraps functions in helpers the page does not have.
 */
const MARKS = `
  window.__route = {};
  document.addEventListener('touchstart', () => { window.__route.tap = performance.now(); }, true);
  new MutationObserver((records) => {
    const state = window.__route;
    if (!state.want || state.frame || state.tap === undefined) return;
    const shown = records.some((r) => [...r.addedNodes].some((n) => (n.textContent || '').includes(state.want)));
    if (shown) requestAnimationFrame(() => { state.frame = state.frame || performance.now(); });
  }).observe(document, { childList: true, subtree: true });
`;

export interface RouteChange {
  forward: number[];
  back: number[];
}

/** Home to "发票查询" by its tile, and back by the header's arrow: tap to the new screen's first frame. */
export async function measureRouteChange(browser: Browser, url: string, token: string, runs = 7): Promise<RouteChange> {
  const context = await browser.newContext({ ...devices['Pixel 5'] });
  await context.addInitScript((t) => {
    localStorage.setItem('firstIn', '1');
    localStorage.setItem('token', t);
  }, token);
  await context.addInitScript({ content: MARKS });
  const page = await context.newPage();
  await page.goto(`${url}/#/index/home`);
  const result: RouteChange = { forward: [], back: [] };
  const idle = () =>
    page.waitForFunction(
      () => !document.querySelector('.van-toast--loading:not([style*="display: none"]), [class*="-leave-active"]'),
    );
  const timed = async (want: string, tap: () => Promise<void>) => {
    await idle();
    await page.evaluate((target) => ((window as unknown as { __route: object }).__route = { want: target }), want);
    await tap();
    await page.waitForFunction(
      () => (window as unknown as { __route: { frame?: number } }).__route.frame !== undefined,
      null,
      { timeout: 5000 },
    );
    return page.evaluate(() => {
      const r = (window as unknown as { __route: { tap: number; frame: number } }).__route;
      return r.frame - r.tap;
    });
  };
  for (let i = 0; i < runs; i++) {
    result.forward.push(await timed('发票查询', () => page.getByText('发票查询', { exact: true }).first().tap()));
    result.back.push(await timed('总收入金额(元)', () => page.getByRole('button', { name: '返回' }).tap()));
  }
  await context.close();
  return result;
}
