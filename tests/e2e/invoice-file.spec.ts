/*
 * Exercises the preview of an issued invoice's picture: saving, sharing, the handling of failures,
 * the layout on small screens, and zooming by touch and mouse. The tests start with
 * openIssuedPicture, which leaves the preview open and returns the invoice's row, from which the
 * expected file name and the picture's address are derived. Routes, init scripts and the viewport
 * are set before that call, because it loads the app and opens the picture. The preview can be
 * open before its picture has loaded, so tests that measure or zoom wait for drawnPicture to
 * report it loaded.
 */
import { expect, test, type Page } from '@playwright/test';
import { settled, signIn } from './support/app';
import { chooseOnWheel } from './support/picker';

interface InvoiceRow {
  id: number | string;
  ptMc: string;
  fprq: string;
  status: number;
  fpImgUrl: string;
}

const INVOICE_PAGE = '/service/invoice/invoice/page';
const PICTURES = '**/service/files/invoice/**';

/**
 * Signs in, opens the invoice query filtered to issued invoices and opens the first one's picture, by a tap or (in
 * a desktop window) a click; gives its row.
 */
async function openIssuedPicture(page: Page, press: 'tap' | 'click' = 'tap'): Promise<InvoiceRow> {
  await signIn(page);
  await page.goto('/#/fpcx');
  await settled(page);
  await page.locator('.filter-caption', { hasText: '发票状态' }).click();
  const picker = page.getByRole('dialog', { name: '发票状态' });
  await chooseOnWheel(picker, /^已开票$/);
  // The wait for the reply starts before the click; started afterwards, it could miss a fast
  // reply.
  const [reply] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === INVOICE_PAGE),
    picker.getByRole('button', { name: '确认' }).click(),
  ]);
  const row = ((await reply.json()) as { data: { list: InvoiceRow[] } }).data.list[0];
  // Makes sure that the filter took effect before the row is used. An empty list would make this
  // line throw, as there is then no first row.
  expect(row.status).toBe(3);
  await settled(page);
  // The card is found by its invoice id, so its position does not matter. The exact name keeps out
  // "查看结果", which also contains "查看". The press argument picks the locator method, since tap()
  // throws in a context without touch.
  await page
    .locator(`.fpcx-card[data-invoice="${row.id}"]`)
    .getByRole('button', { name: '查看', exact: true })
    [press]();
  // Only the toolbar is awaited, not the picture, so the helper also serves the test in which the
  // picture never arrives.
  await expect(page.getByRole('toolbar', { name: '图片预览' })).toBeVisible();
  return row;
}

/**
 * The first ten characters of fprq are its year, month and day; a time after them would not get
 * into the name.
 */
const expectedName = (row: InvoiceRow) => `发票_${row.ptMc}_${row.fprq.slice(0, 10)}_${row.id}.png`;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Width and height from a PNG's header chunk, which follows the signature. */
const pngSize = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });
const action = (page: Page, name: string) =>
  page.getByRole('toolbar', { name: '图片预览' }).getByRole('button', { name });

test('"保存" downloads a PNG picture under its name, with its bytes', async ({ page }) => {
  const row = await openIssuedPicture(page);
  await expect(page.locator('.van-image-preview img')).toBeVisible();
  const save = action(page, '保存');
  // The actions sit at the foot of the screen, on top: a tap reaches them and does not close the preview.
  const box = await save.boundingBox();
  const viewport = page.viewportSize();
  // On a viewport 740 px high the button must start below 370 and end at 740 or above. A missing
  // box or viewport gives null, which is not true, so the check fails and the "if" below only
  // narrows the type.
  expect(box && viewport && box.y + box.height <= viewport.height && box.y > viewport.height / 2).toBe(true);
  if (box)
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.textContent,
        [box.x + box.width / 2, box.y + box.height / 2],
      ),
    ).toBe('保存');

  const [download] = await Promise.all([page.waitForEvent('download'), save.tap()]);
  expect(download.suggestedFilename()).toBe(expectedName(row));
  const saved = await (await download.createReadStream()).toArray();
  const picture = await (await page.request.get(row.fpImgUrl)).body();
  // Equal bytes show that a picture which is already a PNG is saved as it came, without being
  // drawn again.
  expect(Buffer.concat(saved).equals(picture)).toBe(true);
  await expect(page.getByText('发票已保存')).toBeVisible();
  await expect(page.locator('.van-image-preview')).toBeVisible();
});

test('"分享" hands the picture as a file to the share sheet', async ({ page }) => {
  await page.addInitScript(() => {
    const shared: Array<{ name: string; type: string; bytes: number[]; title?: string }> = [];
    // The window holds the same array that share() pushes to, so the test can read later entries
    // from outside the page.
    Object.assign(window, { sharedFiles: shared });
    navigator.canShare = (data?: ShareData) => Boolean(data?.files?.length);
    navigator.share = async (data?: ShareData) => {
      // Bytes are stored as plain numbers because a File cannot be returned from page.evaluate.
      // The entry is pushed only once they are read, so a length of 1 means a complete entry.
      for (const file of data?.files ?? [])
        shared.push({
          name: file.name,
          type: file.type,
          bytes: [...new Uint8Array(await file.arrayBuffer())],
          title: data?.title,
        });
    };
  });
  const row = await openIssuedPicture(page);
  await action(page, '分享').tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles.length))
    .toBe(1);
  const [file] = await page.evaluate(
    () => (window as unknown as { sharedFiles: Array<{ name: string; type: string; bytes: number[] }> }).sharedFiles,
  );
  // The stand-in sends a PNG, which is shared as it came.
  const picture = await (await page.request.get(row.fpImgUrl)).body();
  expect(picture.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  // The title is compared too, although the type above leaves it out: it must equal the file name.
  expect(file).toEqual({ name: expectedName(row), type: 'image/png', bytes: [...picture], title: expectedName(row) });
  await expect(page.getByRole('dialog', { name: /失败/ })).toHaveCount(0);
});

test('"分享" where files cannot be shared copies the address and says so', async ({ page, context }) => {
  // Writing is what the app does here and reading is what the test does at the end; without the
  // grant the browser may refuse either.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    navigator.canShare = () => false;
  });
  const row = await openIssuedPicture(page);
  await action(page, '分享').tap();
  await expect(page.getByText('已复制发票图片地址')).toBeVisible();
  // The row's address may be relative, while the copied one must work outside the app, so the full
  // address is expected.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(new URL(row.fpImgUrl, page.url()).href);
});

test('a picture that answers 404 gives the alert and downloads nothing', async ({ page }) => {
  // The route is in place before the preview opens, so the image element and any later request by
  // the page for the picture get the same 404.
  await page.route(PICTURES, (route) => route.fulfill({ status: 404, body: 'not found' }));
  let downloads = 0;
  page.on('download', () => downloads++);
  await openIssuedPicture(page);
  await action(page, '保存').tap();
  const alert = page.getByRole('dialog', { name: '发票图片获取失败，请稍后重试！' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: '确认' }).click();
  await expect(alert).toBeHidden();
  // The count is read after the alert has come and gone, so a download started alongside the alert
  // would show up here.
  expect(downloads).toBe(0);
});

/** A picture of 300 × 200 as an SVG, sent instead of the stand-in's own. */
const SVG_PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200" viewBox="0 0 300 200">' +
  '<rect width="300" height="200" fill="#fff"/><rect x="20" y="20" width="120" height="60" fill="#c00"/>' +
  '<text x="20" y="150" font-size="32">INV 00000042</text></svg>';

test('"保存" of an SVG picture gives a PNG file of the same proportions, named .png', async ({ page }) => {
  // The content type carries a charset parameter, so the app has to recognise an SVG by more than
  // a comparison with the bare type.
  await page.route(PICTURES, (route) =>
    route.fulfill({ status: 200, contentType: 'image/svg+xml; charset=utf-8', body: SVG_PICTURE }),
  );
  const row = await openIssuedPicture(page);
  // The preview shows the SVG as it was sent.
  const image = page.locator('.van-image-preview img');
  // The expression is false until the image is complete and its natural width afterwards, so 300
  // proves both that it loaded and that it is the SVG above.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300);

  const [download] = await Promise.all([page.waitForEvent('download'), action(page, '保存').tap()]);
  expect(download.suggestedFilename()).toBe(expectedName(row));
  const saved = Buffer.concat(await (await download.createReadStream()).toArray());
  expect(saved.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  const { width, height } = pngSize(saved);
  // The size may be larger than the original as long as the shape is kept: 600 × 400 passes as
  // well, being 1.5 again. Two digits of closeness allow a difference of less than 0.005.
  expect(width).toBeGreaterThanOrEqual(300);
  expect(width / height).toBeCloseTo(1.5, 2);
  await expect(page.getByText('发票已保存')).toBeVisible();
});

/** The part of the <img> box the picture fills, as Vant fits it ("contain"). */
function drawnPicture(page: Page) {
  return page.locator('.van-image-preview img').evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect();
    // In a box of 375 × 740 a picture of 300 × 200 gets min(1.25, 3.7) = 1.25, so it is drawn 375
    // px wide. Before loading, the natural size is 0 and the result is not a usable number, so
    // callers check "loaded" first.
    const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
    const width = img.naturalWidth * scale;
    // The picture is centred in its box, so half of the unused width lies to its left.
    return { left: box.left + (box.width - width) / 2, width, loaded: img.complete && img.naturalWidth > 0 };
  });
}

for (const [width, height] of [
  [375, 740],
  [320, 568],
] as const) {
  test(`at ${width} px the preview shows the picture's whole width and closes by its own control`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await openIssuedPicture(page);
    await expect.poll(async () => (await drawnPicture(page)).loaded).toBe(true);
    const picture = await drawnPicture(page);
    // Half a pixel is allowed on either side for fractional layout positions.
    expect(picture.left).toBeGreaterThanOrEqual(-0.5);
    expect(picture.left + picture.width).toBeLessThanOrEqual(width + 0.5);
    // It is fitted to the screen, not shown as a thumbnail.
    expect(picture.width).toBeGreaterThan(width * 0.9);

    const close = page.locator('.van-image-preview').getByRole('button', { name: '关闭', exact: true });
    await expect(close).toBeVisible();
    const box = await close.boundingBox();
    expect(box).not.toBeNull();
    if (!box) return;
    expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height).toBe(true);
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    // The topmost element at the button's centre may be an icon inside it, so the search climbs to
    // the enclosing button. Anything lying over the control would give another label or none.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe('关闭');
    await close.tap();
    await expect(page.locator('.van-image-preview')).toBeHidden();
    await expect(page.getByRole('toolbar', { name: '图片预览' })).toHaveCount(0);
  });
}

/** Touches on the picture sent within the page at once: a double tap must fall within Vant's 250 ms. */
function touchPicture(page: Page, gesture: 'double tap' | 'pinch') {
  // The function runs in the browser and cannot see the test's variables, so the gesture is passed
  // in as an argument.
  return page.locator('.van-image-preview img').evaluate((img: HTMLImageElement, kind) => {
    const box = img.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const touch = (id: number, dx: number) =>
      new Touch({ identifier: id, target: img, clientX: x + dx, clientY: y, pageX: x + dx, pageY: y });
    // For a start or a move the changed touches are the current ones. At the end the fingers have
    // left the screen, so the current list is empty and the lifted fingers are named only as
    // changed.
    const send = (type: string, touches: Touch[], changed = touches) =>
      img.dispatchEvent(
        new TouchEvent(type, {
          touches,
          targetTouches: touches,
          changedTouches: changed,
          bubbles: true,
          cancelable: true,
        }),
      );
    if (kind === 'double tap') {
      for (let tap = 0; tap < 2; tap++) {
        send('touchstart', [touch(1, 0)]);
        send('touchend', [], [touch(1, 0)]);
      }
      return;
    }
    send('touchstart', [touch(1, -25), touch(2, 25)]);
    // The fingers start 50 px apart and each step adds 20, so after five steps they are 150 px
    // apart, three times the first distance. The touchend below repeats that last position, 75 px
    // either side of the middle.
    for (let step = 1; step <= 5; step++) send('touchmove', [touch(1, -25 - step * 10), touch(2, 25 + step * 10)]);
    send('touchend', [], [touch(1, -75), touch(2, 75)]);
  }, gesture);
}

for (const gesture of ['double tap', 'pinch'] as const) {
  test(`a ${gesture} on the picture zooms it and leaves the preview open`, async ({ page }) => {
    await openIssuedPicture(page);
    await expect.poll(async () => (await drawnPicture(page)).loaded).toBe(true);
    await touchPicture(page, gesture);
    // The first matrix component is the horizontal scale, and it is 1 when there is no transform.
    // Polling it lets a running zoom animation finish.
    const scale = () =>
      page
        .locator('.van-image-preview__image')
        .evaluate((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).a);
    await expect.poll(scale).toBeGreaterThan(1.5);
    await expect(page.locator('.van-image-preview')).toBeVisible();
  });
}

for (const hasTouch of [true, false]) {
  test.describe(`in a desktop window with a mouse${hasTouch ? ', on a touch-capable browser' : ''}`, () => {
    // These settings replace the phone's for this group only. Running with and without hasTouch
    // shows that the mouse works even when the browser also reports touch support.
    test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch, deviceScaleFactor: 1 });

    test('a double click and Ctrl+wheel zoom the picture, and a click on it closes the preview', async ({ page }) => {
      await openIssuedPicture(page, 'click');
      await expect.poll(async () => (await drawnPicture(page)).loaded).toBe(true);
      const scale = () =>
        page
          .locator('.van-image-preview__image')
          .evaluate((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).a);
      const box = await page.locator('.van-image-preview img').boundingBox();
      if (!box) throw new Error('no picture');
      // The point is measured once, before any zoom, and used for all the mouse actions that
      // follow.
      const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

      await page.mouse.dblclick(middle.x, middle.y);
      await expect.poll(scale).toBeGreaterThan(1.5);
      // The second double click undoes the first. One digit of closeness accepts a scale within
      // 0.05 of 1.
      await page.mouse.dblclick(middle.x, middle.y);
      await expect.poll(scale).toBeCloseTo(1, 1);

      await page.mouse.move(middle.x, middle.y);
      await page.keyboard.down('Control');
      // A negative delta turns the wheel away from the user, which zooms in. The browser's own
      // answer to Ctrl+wheel is to zoom the whole page, which is why the page's scale is checked
      // below.
      await page.mouse.wheel(0, -150);
      await page.keyboard.up('Control');
      await expect.poll(scale).toBeGreaterThan(1.5);
      await expect(page.locator('.van-image-preview')).toBeVisible();
      // The page itself was not zoomed by the wheel.
      expect(await page.evaluate(() => visualViewport?.scale ?? 1)).toBe(1);

      // The picture is still zoomed in at this point, so the click must close the preview from
      // that state too.
      await page.mouse.click(middle.x, middle.y);
      await expect(page.getByRole('toolbar', { name: '图片预览' })).toHaveCount(0);
    });
  });
}
