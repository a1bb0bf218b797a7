/*
 * Verifies that in a wide window the app stays in a centred column, and that on a phone it fills
 * the width. The body's box is measured first and serves as the frame against which screens,
 * popups and the space beside the column are judged. Boxes are measured once movement has ended,
 * since a sliding element would give a position halfway. Sideways and lower limits allow one pixel
 * for rounding.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { settled, signIn } from './support/app';
import { chooseOnWheel } from './support/picker';
import { atRest } from './support/screen';
import { SIGNED_IN_SCREENS } from './support/screens';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const WINDOW = { width: 1280, height: 800 };
const COLUMN_MAX = 640;

/** The app's column: the body's box. */
async function column(page: Page): Promise<Box> {
  const box = await page.locator('body').boundingBox();
  if (!box) throw new Error('no body');
  return box;
}

function expectCentredColumn(box: Box): void {
  // The width must lie above 639 and at most 640, leaving room for fractions of a pixel. In the
  // 1280 px window a 640 px column starts at 320, which puts its centre at 640.
  expect(box.width).toBeLessThanOrEqual(COLUMN_MAX);
  expect(box.width).toBeGreaterThan(COLUMN_MAX - 1);
  expect(box.x + box.width / 2).toBeCloseTo(WINDOW.width / 2, 0);
  expect(box.y).toBe(0);
  expect(box.height).toBe(WINDOW.height);
}

/** Shown elements whose box reaches out of the column, sideways or below it. */
function outside(page: Page, frame: Box): Promise<string[]> {
  // The function runs in the browser and cannot see the test's variables, so the frame is passed
  // in as an argument.
  return page.evaluate(({ x, width, height }) => {
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
      // Content of a scrolling box runs on below it, clipped: only the part inside its boxes is shown.
      let top = box.top;
      let bottom = box.bottom;
      // Climbs through the ancestors and narrows the visible part to what their boxes let through.
      // An entry from 900 to 1000 in a list that ends at 800 gets top 900 and bottom 800, so
      // nothing of it shows and it is skipped.
      for (let clip = element.parentElement; clip && clip !== document.body; clip = clip.parentElement) {
        if (getComputedStyle(clip).overflowY === 'visible') continue;
        const frame = clip.getBoundingClientRect();
        top = Math.max(top, frame.top);
        bottom = Math.min(bottom, frame.bottom);
      }
      if (bottom <= top) continue;
      // For a column from 320 to 960, a left edge below 319 or a right edge beyond 961 is
      // reported. The sideways test uses the unclipped box; the one at the foot uses the clipped
      // bottom.
      if (box.left < x - 1 || box.right > x + width + 1 || bottom > height + 1)
        found.push(`${element.tagName.toLowerCase()}.${[...element.classList].join('.')} ${box.left}..${box.right}`);
    }
    return found;
  }, frame);
}

/** The box lies within the column's box. */
async function expectInside(target: Locator, frame: Box): Promise<void> {
  await expect(target).toBeVisible();
  // A popup that is still sliding in is visible already, so its box is read after it has come to
  // rest.
  await atRest(target.page(), target);
  const box = await target.boundingBox();
  if (!box) throw new Error('not shown');
  expect(box.x).toBeGreaterThanOrEqual(frame.x - 1);
  expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width + 1);
  expect(box.y).toBeGreaterThanOrEqual(-1);
  expect(box.y + box.height).toBeLessThanOrEqual(frame.y + frame.height + 1);
}

/** Beside the column there is the page only: a point left and right of it hits nothing of the app. */
function besideColumn(page: Page, frame: Box): Promise<string[]> {
  // Takes the middle of each margin at half height: with a column from 320 to 960 in a 1280 px
  // window, the points are 160 and 1120. The root element is the expected hit there, as it lies
  // behind the body.
  return page.evaluate(
    ({ x, width }) =>
      [x / 2, x + width + (innerWidth - x - width) / 2].map(
        (left) => document.elementFromPoint(left, innerHeight / 2)?.tagName.toLowerCase() ?? 'nothing',
      ),
    frame,
  );
}

test.describe('in a desktop window', () => {
  // Replaces touch and phone emulation as well as the size, so the app meets a mouse-driven
  // window.
  test.use({ viewport: WINDOW, hasTouch: false, isMobile: false, deviceScaleFactor: 1 });

  test('every screen lies in a centred column at most 640 px wide, the page around it', async ({ page }) => {
    await signIn(page);
    for (const screen of SIGNED_IN_SCREENS) {
      await page.goto(`/#${screen.path}`);
      await settled(page);
      const frame = await column(page);
      expectCentredColumn(frame);
      // The incoming screen may still be sliding, and would then count as outside the column.
      await atRest(page, page.locator('.root-screen').first());
      expect(await outside(page, frame), screen.label).toEqual([]);
      expect(await besideColumn(page, frame), screen.label).toEqual(['html', 'html']);
    }
    // The tab bar spans the column, at its foot.
    await page.goto('/#/index/home');
    await settled(page);
    const frame = await column(page);
    const bar = await page.locator('.tab-bar').boundingBox();
    expect(bar?.x).toBeCloseTo(frame.x, 0);
    expect(bar?.width).toBeCloseTo(frame.width, 0);
    expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBeCloseTo(WINDOW.height, 0);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`in the ${colorScheme} scheme`, () => {
      test.use({ colorScheme });

      test('a picker, a dialog, the loading notice and an image preview open inside the column', async ({ page }) => {
        await signIn(page);
        const frame = await column(page);
        expectCentredColumn(frame);
        // The page around the column is not the column's own background.
        const backgrounds = await page.evaluate(() =>
          [document.documentElement, document.body].map((element) => getComputedStyle(element).backgroundColor),
        );
        // With a transparent root, the browser would paint the body's background across the whole
        // window and the column would no longer stand out.
        expect(backgrounds[0]).not.toBe('rgba(0, 0, 0, 0)');
        expect(backgrounds[0]).not.toBe(backgrounds[1]);

        // The back key's question on home.
        await page.keyboard.press('Escape');
        const question = page.getByRole('dialog').filter({ hasText: '是否退出Velmora？' });
        await expectInside(question, frame);
        await expectInside(page.locator('.van-overlay:visible').first(), frame);
        // Declining keeps the app on home, where the next step needs the invoice button.
        await question.getByRole('button', { name: '否' }).click();
        await expect(question).toBeHidden();

        // The loading notice of the invoice query, held until its first page comes.
        let release = () => {};
        // The promise hands its resolver to release at once, so the test decides when the waiting
        // request may go on.
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/service/invoice/invoice/page', async (route) => {
          await held;
          await route.continue();
        });
        await page.getByRole('button', { name: '发票查询' }).click();
        await expect(page).toHaveURL(/#\/fpcx$/);
        await expectInside(page.locator('.van-toast--loading'), frame);
        await expectInside(page.locator('.touch-shield'), frame);
        // Has to come before the wait below, because the loading notice stays up as long as the
        // request is held.
        release();
        await settled(page);
        await page.unroute('**/service/invoice/invoice/page');

        // A filter's picker and its backdrop.
        await page.locator('.filter-caption', { hasText: '发票状态' }).click();
        // Chosen by its content, so another visible popup is not mistaken for the picker.
        const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
        await expectInside(picker, frame);
        const pickerBox = await picker.boundingBox();
        expect(pickerBox?.width).toBeCloseTo(frame.width, 0);
        await chooseOnWheel(picker, /^已开票$/);
        await picker.getByRole('button', { name: '确认' }).click();
        await expect(picker).toBeHidden();
        await settled(page);

        // An invoice picture.
        await page.locator('.fpcx-card', { hasText: '已开票' }).first().getByRole('button', { name: '查看' }).click();
        await expectInside(page.locator('.van-image-preview'), frame);
      });
    });
  }
});

test.describe('on a phone', () => {
  // 640 is the column's maximum width, so it is the widest screen that the app still fills from
  // edge to edge.
  for (const width of [393, 640]) {
    test(`${width} px wide, the app spans the whole screen`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto('/');
      await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
      const box = await column(page);
      expect(box.x).toBe(0);
      expect(box.width).toBe(width);
    });
  }
});
