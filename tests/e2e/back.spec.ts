/*
 * Drives the invoice query screen in a browser to check that a back closes only what is open over
 * it, and that a dialog holds the keyboard focus. Both tables are crossed, 2 backs by 4 overlays
 * making 8 tests. A row's `open` needs the list filtered to its `status` first, and hands back the
 * locator that must appear and then vanish.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { settled, signIn } from './support/app';
import { chooseFilter } from './support/picker';

/** The two backs a browser has: the Escape key (the app's back key) and the browser's own back. */
const BACKS = [
  { name: 'Escape', press: (page: Page) => page.keyboard.press('Escape') },
  { name: "the browser's back", press: (page: Page) => page.evaluate(() => history.back()) },
] as const;

/** What is open over the invoice query, the invoice state it needs in the list, how it is opened, what shows. */
const OVERLAYS: ReadonlyArray<{ name: string; status: string; open: (page: Page) => Promise<Locator> }> = [
  {
    name: 'the picture preview',
    status: '已开票',
    open: async (page) => {
      // Without `exact` the name matches as a substring, so 查看 would also find a 查看结果 button.
      await page.locator('.fpcx-card').first().getByRole('button', { name: '查看', exact: true }).tap();
      return page.getByRole('toolbar', { name: '图片预览' });
    },
  },
  {
    name: 'a filter picker',
    status: '已开票',
    open: async (page) => {
      await page.locator('.filter-caption', { hasText: '用工平台' }).click();
      return page.getByRole('dialog', { name: '用工平台' });
    },
  },
  {
    name: 'the question "确定取消开票吗？"',
    status: '开票失败',
    open: async (page) => {
      await page.locator('.fpcx-card').first().getByRole('button', { name: '取消', exact: true }).tap();
      return page.locator('.van-dialog:visible').filter({ hasText: '确定取消开票吗？' });
    },
  },
  {
    name: 'a notice dialog',
    status: '开票失败',
    open: async (page) => {
      await page.locator('.fpcx-card').first().getByRole('button', { name: '原因', exact: true }).tap();
      return page.locator('.van-dialog:visible');
    },
  },
];

test.beforeEach(async ({ page, request }) => {
  await request.post('/__test/reset');
  await signIn(page);
  // Entering by the home screen's button leaves home beneath this screen in the history, which is
  // where the last back of each overlay test must land.
  await page.getByRole('button', { name: '发票查询' }).tap();
  await expect(page).toHaveURL(/#\/fpcx$/);
  await settled(page);
});

for (const back of BACKS) {
  for (const overlay of OVERLAYS) {
    test(`${back.name} with ${overlay.name} open closes it and stays on the screen, its filter kept`, async ({
      page,
    }) => {
      await chooseFilter(page, '发票状态', new RegExp(`^${overlay.status}$`));
      await settled(page);
      const status = page.locator('.filter-status .filter-text');
      await expect(status).toHaveText(overlay.status);
      const shown = await overlay.open(page);
      await expect(shown).toBeVisible();
      await back.press(page);
      await expect(shown).toBeHidden();
      // It stops there: the screen stays, with its filter, and nothing else is open.
      await page.waitForTimeout(400);
      // These checks pass at the first match, so without the pause above a navigation that came
      // late would go unnoticed.
      await expect(page).toHaveURL(/#\/fpcx$/);
      await expect(status).toHaveText(overlay.status);
      await expect(page.locator('.van-dialog:visible, .van-popup:visible')).toHaveCount(0);
      // The next back leaves the screen, as ever.
      await back.press(page);
      await expect(page).toHaveURL(/#\/index\/home$/);
    });
  }
}

test('a dialog takes the focus as it opens and keeps it under Tab until it closes', async ({ page }) => {
  await page
    .locator('.fpcx-card')
    .first()
    .getByRole('button', { name: /^(查看|原因|查看结果)$/ })
    .first()
    .focus();
  await chooseFilter(page, '发票状态', /^开票失败$/);
  await settled(page);
  const reason = page.locator('.fpcx-card').first().getByRole('button', { name: '原因', exact: true });
  // The focus trap remembers the element focused as the dialog opens, so the button is focused and
  // pressed by key for the final check to hold.
  await reason.focus();
  await page.keyboard.press('Enter');
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toBeVisible();
  const inside = () => dialog.evaluate((element) => element.contains(document.activeElement));
  // Polled because `holdModal` takes the focus only after the next render, which can be later than
  // the dialog becoming visible.
  await expect.poll(inside).toBe(true);
  // Starting on the first of three controls, three Tabs go 1, 2, 0 and three Shift+Tabs go 2, 1,
  // 0, so both ends are crossed and Enter then presses the control it began on.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await inside(), `after ${key}`).toBe(true);
  }
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  // The focus goes back to what opened it.
  await expect(reason).toBeFocused();
});
