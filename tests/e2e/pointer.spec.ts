/*
 * Checks that one press causes one action and that a drag causes none, first with a mouse in a
 * desktop window that reports touch, then with taps under the project's own device settings.
 * Navigation is counted by the growth of `history.length`, and service calls by collecting the
 * matching POST requests. Scrolling is measured as the change in the vertical position of the
 * list's content. Gestures use plain coordinates, so the tests wait for the screen to settle and
 * the target to rest before measuring it.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { settled, signIn } from './support/app';
import { atRest } from './support/screen';
import { drag } from './support/touch';

/** A mouse click at the middle of the element, as a pointer lands: on whatever lies there (an icon, a caption). */
async function mouseClick(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  // The box is measured once and the click goes to fixed coordinates; an element still sliding
  // would have left them by then.
  await atRest(page, target);
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to click');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The first of the elements that lies wholly inside the area's box. */
async function inView(area: Locator, elements: Locator): Promise<Locator> {
  // Only the vertical edges are compared. With an area from y 100 to 600, a button at 560 that is
  // 50 high ends at 610 and is passed over. `all()` does not wait for elements, so the list must
  // already be drawn.
  const frame = await area.boundingBox();
  if (!frame) throw new Error('no area');
  for (const element of await elements.all()) {
    const box = await element.boundingBox();
    if (box && box.y >= frame.y && box.y + box.height <= frame.y + frame.height) return element;
  }
  throw new Error('none in view');
}

/**
 * `exact` matters for the one-character label 我, which would otherwise match any button whose name
 * contains it.
 */
const tab = (page: Page, label: string) => page.locator('.tab-bar').getByRole('button', { name: label, exact: true });
/**
 * Returns a predicate for one path. It compares the pathname, so host and query string play no
 * part.
 */
const isPost = (path: string) => (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === path;

test.describe('in a desktop window that also reports touch', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: true, isMobile: false, deviceScaleFactor: 1 });

  test('a mouse click opens a home tile and a me-page row, once each', async ({ page }) => {
    await signIn(page);
    // Taken after signing in, so that only the entries added by the click are counted.
    const before = await page.evaluate(() => history.length);
    await mouseClick(page, page.getByRole('button', { name: '发票查询' }));
    await expect(page).toHaveURL(/#\/fpcx$/);
    await settled(page);
    // Checked after settling, so a late second navigation is included: one push gives before + 1,
    // two would give before + 2.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);

    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/#\/index\/home$/);
    await mouseClick(page, tab(page, '我'));
    await expect(page).toHaveURL(/#\/index\/my$/);
    await settled(page);
    await mouseClick(page, page.getByRole('button', { name: '修改密码' }));
    await expect(page).toHaveURL(/#\/xgmm$/);
  });

  test('a mouse drag scrolls a list and clicks nothing; a click or a key afterwards acts once', async ({ page }) => {
    await page.request.post('/__test/reset');
    await signIn(page);
    await page.goto('/#/fpcx');
    await settled(page);
    const area = page.locator('.fpcx .scroll-area');
    // The area itself stays in place while its first child moves, so the child's position tells
    // how far the list has scrolled.
    const content = area.locator(':scope > *').first();
    const control = area.getByRole('button', { name: '查看结果' }).last();
    await expect(control).toBeVisible();
    await atRest(page, content);
    const results: Request[] = [];
    // Attached after the list has loaded, so only requests made from here on are counted. `void`
    // discards the value of the expression.
    page.on('request', (r) => void (isPost('/service/invoice/result')(r) && results.push(r)));

    // Pressed on a control, dragged up by 200 px and let go: the list follows, the control does not act.
    const from = await control.boundingBox();
    const top = (await content.boundingBox())?.y;
    if (!from || top === undefined) throw new Error('no list');
    const x = from.x + from.width / 2;
    const y = from.y + from.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten moves of 20 px end at y - 200. Small steps give the page a run of move events, as a real
    // drag does, rather than one jump.
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, y - step * 20);
    await page.waitForTimeout(200); // held still before letting go, so the list does not glide on
    await page.mouse.up();
    await atRest(page, content);
    // Content that goes from 60 to -140 gives -200; the limit of -100 leaves slack for the
    // scroller. A missing box falls back to `top`, which gives 0 and fails.
    expect(((await content.boundingBox())?.y ?? top) - top, 'the list followed the mouse').toBeLessThan(-100);
    expect(results).toHaveLength(0);

    // A plain click on a control acts once, and so does the keyboard.
    await mouseClick(page, await inView(area, area.getByRole('button', { name: '查看结果' })));
    await expect.poll(() => results.length).toBe(1);
    await settled(page);
    await area.getByRole('button', { name: '查看结果' }).first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => results.length).toBe(2);
    await settled(page);
    // The poll above stops as soon as it sees two, so a third request arriving late would be
    // caught only here.
    expect(results).toHaveLength(2);
  });

  test('after the wheel has scrolled the statements, a mouse click ticks a statement, and a second unticks it', async ({
    page,
  }) => {
    await page.request.post('/__test/reset');
    await signIn(page);
    await page.goto('/#/jsdlb');
    await settled(page);
    const area = page.locator('.jsdlb .scroll-area');
    const content = area.locator(':scope > *').first();
    await expect(area.locator('.jsdlb-card').first()).toBeVisible();
    await atRest(page, content);
    const top = (await content.boundingBox())?.y ?? 0;
    const frame = await area.boundingBox();
    if (!frame) throw new Error('no list');
    // Wheel events go to whatever lies under the pointer, so it is parked over the middle of the
    // list first.
    await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
    // The scroller comes a moment after the rows show: wheel until the list moves.
    await expect(async () => {
      await page.mouse.wheel(0, 100);
      await expect.poll(async () => (await content.boundingBox())?.y ?? top, { timeout: 1_000 }).toBeLessThan(top);
    }).toPass({ timeout: 10_000 });
    await page.mouse.wheel(0, 200);
    await atRest(page, content);

    // `inView` returns a locator bound to a position in the list, not to the ticked state, so it
    // still means the same checkbox after each click.
    const tick = await inView(area, area.locator('.jsdlb-card').getByRole('checkbox', { name: '勾选项' }));
    await expect(tick).toHaveAttribute('aria-checked', 'false');
    await mouseClick(page, tick);
    await expect(tick).toHaveAttribute('aria-checked', 'true');
    // One ticked box in the whole area shows that the click landed on a single statement. A click
    // handled twice would have left none ticked.
    await expect(area.getByRole('checkbox', { checked: true })).toHaveCount(1);
    await mouseClick(page, tick);
    await expect(tick).toHaveAttribute('aria-checked', 'false');
    await expect(area.getByRole('checkbox', { checked: true })).toHaveCount(0);
  });
});

// No `test.use` here: these tests run with the device set in the Playwright configuration, which
// must support touch for `tap`.
test.describe('on a phone', () => {
  test('one tap on a home tile opens its screen once', async ({ page }) => {
    await signIn(page);
    const before = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: '发票查询' }).tap();
    await expect(page).toHaveURL(/#\/fpcx$/);
    await settled(page);
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
  });

  test('one tap on a control in a list sends its request once', async ({ page }) => {
    await page.request.post('/__test/reset');
    await signIn(page);
    await page.goto('/#/fpcx');
    await settled(page);
    const results: Request[] = [];
    page.on('request', (r) => void (isPost('/service/invoice/result')(r) && results.push(r)));
    const control = page.locator('.fpcx .scroll-area').getByRole('button', { name: '查看结果' }).first();
    await atRest(page, control);
    await control.tap();
    await expect.poll(() => results.length).toBe(1);
    await settled(page);
    // Counted again after settling, because the poll passes at the first request and would miss a
    // second one.
    expect(results).toHaveLength(1);
  });

  test('a finger drag that starts on a control scrolls and does not act', async ({ page }) => {
    await page.request.post('/__test/reset');
    await signIn(page);
    await page.goto('/#/fpcx');
    await settled(page);
    const content = page.locator('.fpcx .scroll-area > *').first();
    const control = page.locator('.fpcx .scroll-area').getByRole('button', { name: '查看结果' }).last();
    await atRest(page, control);
    const results: Request[] = [];
    page.on('request', (r) => void (isPost('/service/invoice/result')(r) && results.push(r)));
    const box = await control.boundingBox();
    const top = (await content.boundingBox())?.y;
    if (!box || top === undefined) throw new Error('no list');
    await drag(page, { from: { x: box.x + box.width / 2, y: box.y + box.height / 2 }, distance: 150, holdMs: 300 });
    await atRest(page, content);
    // The content has to move up by more than 50, a third of the distance dragged; the rest is
    // slack. Together with the empty request list this tells a scroll from a press.
    expect(((await content.boundingBox())?.y ?? top) - top).toBeLessThan(-50);
    expect(results).toHaveLength(0);
  });
});
