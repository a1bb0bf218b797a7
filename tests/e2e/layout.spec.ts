import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { settled, signIn } from './support/app';
import { ACCOUNT_STEP_SCREENS, SIGNED_IN_SCREENS, type Screen } from './support/screens';
import { atRest, clippedText, horizontalOverflow, loneCharacterLines, useTextSize } from './support/screen';
import { chooseOnWheel } from './support/picker';

/** The seeded worker without real-name authentication: no invoices, no statistics, no registrations. */
const UNVERIFIED_PHONE = '13798765432';

const SIGNED_IN = SIGNED_IN_SCREENS;
const OPEN: readonly Screen[] = [{ label: 'login', path: '/' }, ...ACCOUNT_STEP_SCREENS];

/** The lists that the unverified worker finds empty, each with the text of its empty state. */
const EMPTY_FOR_NEW_WORKER: ReadonlyArray<Screen & { empty: string }> = [
  { label: 'fpcx empty', path: '/fpcx', empty: '暂无发票' },
  { label: 'kptj empty', path: '/index/kptj', empty: '暂无开票统计' },
  { label: 'jdcx empty', path: '/jdcx', empty: '暂无工商登记' },
  { label: 'gszz empty', path: '/gszz', empty: '暂无工商证照' },
];

/** Waits until one screen shows, in place, with no loading notice. */
async function arrive(page: Page, path: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`#${path.replace(/[?]/g, '\\?')}$`));
  await settled(page);
  await expect(page.locator('.root-screen')).toHaveCount(1);
  await atRest(page, page.locator('.root-screen').first());
  await settled(page);
}

async function open(page: Page, screen: Screen): Promise<void> {
  for (const [key, value] of Object.entries(screen.records ?? {})) {
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, JSON.stringify(value)]);
  }
  await page.goto(`/#${screen.path}`);
  await arrive(page, screen.path === '/' ? '/' : screen.path);
}

/** No sideways overflow, no text cut off, no character alone on a line; a screenshot kept with the results. */
async function checkLayout(page: Page, testInfo: TestInfo, label: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${label}.png`) });
  expect(await horizontalOverflow(page), `${label}: wider than the screen`).toBeLessThanOrEqual(0);
  expect(await clippedText(page), `${label}: text cut off`).toEqual([]);
  expect(await loneCharacterLines(page), `${label}: a character alone on a line`).toEqual([]);
}

for (const viewport of [
  { width: 375, height: 740 },
  { width: 320, height: 568 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    // Each test looks at the demo data as seeded, whatever the tests before it on this worker's stand-in changed.
    test.beforeEach(async ({ request }) => {
      expect((await request.post('/__test/reset')).ok()).toBe(true);
    });

    test('every screen of a signed-in worker', async ({ page }, testInfo) => {
      test.setTimeout(120_000);
      await signIn(page);
      for (const screen of SIGNED_IN) {
        await open(page, screen);
        await checkLayout(page, testInfo, screen.label);
      }
      // The details of a registration are opened from the progress.
      await open(page, { label: 'jdcx', path: '/jdcx' });
      await page.locator('.entry').filter({ hasText: '办理成功' }).getByRole('button', { name: '查看' }).tap();
      await arrive(page, '/gsdj');
      await checkLayout(page, testInfo, 'gsdj');
    });

    test('the screens before signing in', async ({ page }, testInfo) => {
      test.setTimeout(90_000);
      await page.goto('/');
      await page.evaluate(() => localStorage.setItem('firstIn', '1'));
      for (const screen of OPEN) {
        await open(page, screen);
        await checkLayout(page, testInfo, screen.label);
      }
    });

    test('the empty lists show their empty state', async ({ page }, testInfo) => {
      test.setTimeout(90_000);
      await signIn(page, UNVERIFIED_PHONE);
      for (const screen of EMPTY_FOR_NEW_WORKER) {
        await open(page, screen);
        const empty = page.locator('.root-screen .scroll-area .empty-state');
        await expect(empty).toContainText(screen.empty);
        await expect(empty).toBeInViewport();
        await checkLayout(page, testInfo, screen.label);
      }
      // Statements and units the service has none of for a worker.
      for (const [path, route, text] of [
        ['/jsdlb', '/service/invoice/bill/list', '暂无待开票的结算单'],
        ['/fwdwgl', '/service/user/unit/management', '暂无服务单位'],
      ]) {
        await page.route(`**${route}`, (r) =>
          r.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              code: '000000',
              message: '',
              data: route.endsWith('list') ? { list: [], pages: 0 } : [],
            }),
          }),
        );
        await open(page, { label: path, path });
        const empty = page.locator('.root-screen .scroll-area .empty-state');
        await expect(empty).toContainText(text);
        await expect(empty).toBeInViewport();
        await checkLayout(page, testInfo, `${path.slice(1)} empty`);
      }
    });
  });
}

test.describe('at 320x568, the invoice query filters', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  /** Opens a filter's picker, taps the item and confirms. */
  async function pick(page: Page, caption: string, item: string): Promise<void> {
    await page.locator('.filter-caption', { hasText: caption }).click();
    const picker = page.locator('.van-popup:visible .van-picker');
    await chooseOnWheel(picker, new RegExp(`^${item}$`));
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(picker).toBeHidden();
    await settled(page);
  }

  test('a long platform name stays on one line, cut with an ellipsis, and is read whole', async ({
    page,
  }, testInfo) => {
    await page.request.post('/__test/reset');
    await signIn(page);
    await open(page, { label: 'fpcx', path: '/fpcx' });
    await pick(page, '用工平台', '乐享家政服务平台');
    const caption = page.getByRole('button', { name: '乐享家政服务平台', exact: true });
    await expect(caption).toBeVisible();
    const text = caption.locator('.filter-text');
    const shape = await text.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        lines: Math.round(el.getBoundingClientRect().height / parseFloat(style.lineHeight)),
        cut: el.scrollWidth > el.clientWidth,
        ellipsis: style.textOverflow,
      };
    });
    expect(shape).toEqual({ lines: 1, cut: true, ellipsis: 'ellipsis' });
    await page.screenshot({ path: testInfo.outputPath('fpcx long platform.png') });
  });

  test('filters that match nothing say so in the list area', async ({ page }, testInfo) => {
    await page.request.post('/__test/reset');
    await signIn(page);
    await open(page, { label: 'fpcx', path: '/fpcx' });
    await expect(page.locator('.fpcx-card').first()).toBeVisible();
    // The demo worker serves Beijing, Shanghai and Guangdong only.
    await pick(page, '省份', '天津市');
    await expect(page.locator('.fpcx-card')).toHaveCount(0);
    const empty = page.locator('.fpcx .scroll-area .empty-state');
    await expect(empty).toContainText('没有符合条件的发票');
    await expect(empty).toBeInViewport();
    await checkLayout(page, testInfo, 'fpcx no match');

    await pick(page, '天津市', '全部');
    await expect(page.locator('.fpcx-card').first()).toBeVisible();
    await expect(empty).toHaveCount(0);
  });
});

test.describe('at 320x568 and 200% text', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('every screen of a signed-in worker', async ({ page, request }, testInfo) => {
    test.setTimeout(150_000);
    expect((await request.post('/__test/reset')).ok()).toBe(true);
    await signIn(page);
    await useTextSize(page, 200);
    for (const screen of SIGNED_IN) {
      await page.goto(`/#${screen.path}`);
      await page.reload();
      await arrive(page, screen.path);
      expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px');
      await checkLayout(page, testInfo, `${screen.label} 200%`);
    }
  });
});
