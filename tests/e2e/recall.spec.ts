/*
 * Checks what the invoice query remembers between visits: the state each invoice was last seen in,
 * which decides the tag, and the rows last loaded, which are shown offline under a banner. The
 * tests sign in, open the query once online so that there is something to remember, go back,
 * change the service's data or cut the network, and open it again. openInvoiceQuery and back form
 * one such visit and both wait for the screen to settle. Server data is shared state, so it is
 * reset before each test.
 */
import { expect, test, type Locator, type Page, type Response } from '@playwright/test';
import { settled, signIn } from './support/app';
import { motionless, useTextSize } from './support/screen';
import { DEMO_PASSWORD } from './support/demo';

/**
 * Used to recognise a list load, and to leave such loads out when looking for requests an action
 * might send.
 */
const INVOICE_PAGE = '/service/invoice/invoice/page';
const UNAVAILABLE = '由于系统或网络原因，当前操作暂不可用，对您造成的不便敬请谅解！';
/**
 * Captures month, day, hour and minute. Month and day have no leading zero while the time has two
 * digits each: "3月5日 09:07" matches, "03月05日 9:07" does not.
 */
const BANNER = /^网络不可用，显示的是([1-9]\d?)月([1-9]\d?)日 (\d{2}):(\d{2})的数据$/;
/** A second seeded worker, with the demo password. */
const SECOND_PHONE = '13912345678';

/**
 * The envelope of the service's answers; the helpers take the code '000000' as success.
 */
interface Reply<T> {
  code: string;
  message: string;
  data: T;
}

/**
 * Only the fields the tests read. The tests take status 0 or 1 as still processing.
 */
interface InvoiceRow {
  id: number;
  status: number;
}

const isInvoicePage = (response: Response) =>
  response.request().method() === 'POST' && new URL(response.url()).pathname === INVOICE_PAGE;

/** Opens the invoice query from the home tab and waits for its first page to be shown. */
async function openInvoiceQuery(page: Page): Promise<InvoiceRow[]> {
  // The wait is set up before the tap; set up afterwards, it could miss a fast reply and hang
  // until the timeout.
  const [response] = await Promise.all([
    page.waitForResponse(isInvoicePage),
    page.getByRole('button', { name: '发票查询' }).tap(),
  ]);
  const reply = (await response.json()) as Reply<{ list: InvoiceRow[] }>;
  expect(reply.code).toBe('000000');
  await expect(page).toHaveURL(/#\/fpcx$/);
  await settled(page);
  // At least one card must show, so the helper suits only a worker who has invoices and a working
  // network.
  await expect(page.locator('.fpcx-card').first()).toBeVisible();
  return reply.data.list;
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/#\/index\/home$/);
  // Without this the next tap could meet a screen that is still moving.
  await settled(page);
}

/** The worker's own request, with the token the app holds. */
async function asWorker(page: Page, path: string, body: object): Promise<void> {
  // Needs a signed-in page, since the token comes from its localStorage. The request goes out
  // beside the page, so the app does not learn of the change until it loads again.
  const token = await page.evaluate(() => localStorage.getItem('token'));
  const response = await page.request.post(path, { data: body, headers: { 'x-token': token ?? '' } });
  const reply = (await response.json()) as Reply<unknown>;
  expect(reply.code, reply.message).toBe('000000');
}

/** Dismisses the alerts on view, one after the other (the lists of a screen fail together); each has the text. */
async function dismissAlerts(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible');
  // At least one alert is required: a screen that fails silently fails the test here.
  await expect(dialog).toHaveCount(1);
  // Ten rounds at most, so alerts that keep returning end in the error below instead of an endless
  // loop.
  for (let shown = 0; shown < 10; shown++) {
    await expect(dialog.locator('.van-dialog__message')).toHaveText(text);
    await dialog.getByRole('button', { name: '确认' }).click();
    // A queued alert opens right after the one before has closed.
    await expect.poll(() => motionless(page)).toBe(true);
    // count() does not wait, so it is only meaningful once motion has stopped and a queued alert
    // would be on view.
    if ((await dialog.count()) === 0) return;
  }
  throw new Error('alerts kept coming');
}

/** The element lies wholly inside the window, wider than none of it, and its middle is not covered. */
function wholeAndUncovered(element: Locator): Promise<boolean> {
  return element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    // The half pixel allows for fractional layout: in a 320 px window a right edge at 320.4 passes
    // and 320.6 fails.
    if (box.width <= 0 || box.left < 0 || box.top < 0 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5)
      return false;
    // Content wider than its box means the text is cut off or runs over.
    if (node.scrollWidth > node.clientWidth + 1) return false;
    // The topmost element at the middle must be the node or something within it; anything else is
    // lying over it.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit === node || node.contains(hit);
  });
}

// The tests modify invoices and the worker's details on the service, so each one starts from the
// seeded data.
test.beforeEach(async ({ request }) => {
  expect((await request.post('/__test/reset')).ok()).toBe(true);
});

test('an invoice whose state changed since it was seen is tagged once; a first showing tags nothing', async ({
  page,
}) => {
  // Sign-in comes first because asWorker reads the token it leaves behind.
  await signIn(page);
  // Issuing needs the three names printed on the invoice.
  await asWorker(page, '/service/user/invoice/info/modify', { skr: '王收款', fhr: '李复核', kpr: '张开票' });
  const tags = page.locator('.fpcx-updated');

  const first = await openInvoiceQuery(page);
  // openInvoiceQuery has already seen a card, so zero tags here does not just mean an empty list.
  await expect(tags).toHaveCount(0);
  const processing = first.find((row) => row.status === 0 || row.status === 1);
  expect(processing, 'a processing invoice on the first page').toBeDefined();
  // The locator is looked up anew at each use, so it still finds this invoice after the screen is
  // left and reopened.
  const card = page.locator(`.fpcx-card[data-invoice="${processing?.id}"]`);
  await expect(card.getByText('处理中', { exact: true })).toBeVisible();
  await back(page);

  // The service issues it meanwhile.
  await asWorker(page, '/service/invoice/result', { id: processing?.id });
  await openInvoiceQuery(page);
  await expect(card.getByText('已开票', { exact: true })).toBeVisible();
  // Counted over the whole list: the unchanged invoices must carry no tag.
  await expect(tags).toHaveCount(1);
  const tag = card.locator('.fpcx-updated');
  await expect(tag).toHaveText('状态已更新');
  // Beside the state, on one line with it and inside the card, not covered.
  const [markBox, tagBox, cardBox] = await Promise.all([
    card.locator('.fpcx-mark').boundingBox(),
    tag.boundingBox(),
    card.boundingBox(),
  ]);
  expect(markBox && tagBox && cardBox).toBeTruthy();
  if (markBox && tagBox && cardBox) {
    // The tag starts where the mark ends, give or take a pixel of rounding.
    expect(tagBox.x).toBeGreaterThan(markBox.x + markBox.width - 1);
    // Compares the vertical middles. With a mark 20 px high, middles 2 px apart count as one line;
    // a tag wrapped 22 px lower fails.
    expect(Math.abs(tagBox.y + tagBox.height / 2 - (markBox.y + markBox.height / 2))).toBeLessThan(markBox.height);
    expect(tagBox.x + tagBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
  }
  await expect
    .poll(() =>
      tag.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit === element || element.contains(hit);
      }),
    )
    .toBe(true);
  // A screen reader reads the tag right after the state.
  expect(await card.ariaSnapshot()).toContain('已开票 状态已更新');
  await back(page);

  // The previous visit showed the new state, so there is no longer a difference to tag.
  await openInvoiceQuery(page);
  await expect(card.getByText('已开票', { exact: true })).toBeVisible();
  await expect(tags).toHaveCount(0);
});

test('offline, the invoice query shows the rows last loaded under a banner, read-only, until a load succeeds; another number sees none of them', async ({
  page,
  context,
}) => {
  await signIn(page);
  const rows = await openInvoiceQuery(page);
  const firstId = String(rows[0]?.id);
  const loadedAt = new Date();
  await back(page);

  await context.setOffline(true);
  await page.getByRole('button', { name: '发票查询' }).tap();
  await expect(page).toHaveURL(/#\/fpcx$/);
  // The network alert first, then the rows kept, with the time they were loaded.
  await dismissAlerts(page, UNAVAILABLE);
  const banner = page.locator('.kept-banner');
  await expect(banner).toBeVisible();
  await expect(banner).toHaveText(BANNER);
  // If the text did not match, both parts are undefined, Number gives NaN and the comparisons
  // below fail.
  const [, month, day] = BANNER.exec((await banner.textContent()) ?? '') ?? [];
  // getMonth counts from 0, so March is 2 and needs the 1 added.
  expect(Number(month)).toBe(loadedAt.getMonth() + 1);
  expect(Number(day)).toBe(loadedAt.getDate());
  await expect(page.locator('.fpcx-card').first()).toHaveAttribute('data-invoice', firstId);
  // The whole page that was loaded must be kept, not just its first rows.
  await expect(page.locator('.fpcx-card')).toHaveCount(rows.length);
  // Over the rows, under the header, wholly on the screen.
  const [bannerBox, cardBox] = await Promise.all([
    banner.boundingBox(),
    page.locator('.fpcx-card').first().boundingBox(),
  ]);
  expect(bannerBox && cardBox && bannerBox.y + bannerBox.height <= cardBox.y).toBe(true);

  // Read-only: an action is answered as a failed request, and nothing is sent.
  const sent: string[] = [];
  // Attached only now, so the earlier online loads are not recorded.
  page.on('request', (request) => sent.push(new URL(request.url()).pathname));
  const control = page.locator('.fpcx-control').first();
  await control.tap();
  await dismissAlerts(page, UNAVAILABLE);
  expect(sent.filter((path) => path.startsWith('/service/invoice/') && path !== INVOICE_PAGE)).toEqual([]);

  // The network is back: opening again loads afresh and the banner goes.
  await context.setOffline(false);
  await back(page);
  await openInvoiceQuery(page);
  await expect(banner).toHaveCount(0);

  // Logout, and another number signs in: offline, nothing of the first worker shows.
  await back(page);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我' }).tap();
  await expect(page).toHaveURL(/#\/index\/my$/);
  await settled(page);
  await page.getByRole('button', { name: '退出登录' }).tap();
  await expect(page).toHaveURL(/#\/$/);
  // Signed in while online, but the query is not opened before the network goes, so this number
  // has no rows of its own to fall back on.
  await signIn(page, SECOND_PHONE, DEMO_PASSWORD);
  await context.setOffline(true);
  await page.getByRole('button', { name: '发票查询' }).tap();
  await expect(page).toHaveURL(/#\/fpcx$/);
  await dismissAlerts(page, UNAVAILABLE);
  // The zero counts below would pass at once on an unfinished screen, so the failed load and the
  // transition must be over first.
  await settled(page);
  await expect(banner).toHaveCount(0);
  await expect(page.locator('.fpcx-card')).toHaveCount(0);
  await context.setOffline(false);
});

// Two tight layouts: a narrow window at normal text size, and a wider one with the text doubled.
for (const { width, text } of [
  { width: 320, text: 100 },
  { width: 375, text: 200 },
]) {
  test(`at ${width} px and ${text}% text the banner and the tag stay whole, on screen and clear of the rows`, async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width, height: 640 });
    if (text !== 100) await useTextSize(page, text);
    await signIn(page);
    await asWorker(page, '/service/user/invoice/info/modify', { skr: '王收款', fhr: '李复核', kpr: '张开票' });
    const rows = await openInvoiceQuery(page);
    const processing = rows.find((row) => row.status === 0 || row.status === 1);
    await back(page);
    await asWorker(page, '/service/invoice/result', { id: processing?.id });
    await openInvoiceQuery(page);
    const tag = page.locator(`.fpcx-card[data-invoice="${processing?.id}"] .fpcx-updated`);
    // The check below requires the tag to be inside the window, and its card may lie further down
    // the list.
    await tag.scrollIntoViewIfNeeded();
    await expect.poll(() => wholeAndUncovered(tag)).toBe(true);
    await back(page);

    await context.setOffline(true);
    await page.getByRole('button', { name: '发票查询' }).tap();
    await dismissAlerts(page, UNAVAILABLE);
    const banner = page.locator('.kept-banner');
    await expect(banner).toHaveText(BANNER);
    await expect.poll(() => wholeAndUncovered(banner)).toBe(true);
    const [header, bannerBox, firstCard] = await Promise.all([
      page.locator('.header-bar').boundingBox(),
      banner.boundingBox(),
      page.locator('.fpcx-card').first().boundingBox(),
    ]);
    expect(header && bannerBox && firstCard).toBeTruthy();
    if (header && bannerBox && firstCard) {
      // The banner may overlap the header by a pixel at most: under a header ending at 46 it must
      // start at 45 or lower.
      expect(bannerBox.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
      expect(bannerBox.y + bannerBox.height).toBeLessThanOrEqual(firstCard.y + 1);
    }
    await context.setOffline(false);
  });
}

test('offline, a screen whose requests all fail shows the network alert once, not once per request', async ({
  page,
  context,
}) => {
  await signIn(page);
  await context.setOffline(true);
  // Each tap is wrapped in a function so that it happens in its turn in the loop, not while the
  // list is built.
  const opened = [
    { open: () => page.getByRole('button', { name: '发票查询' }).tap(), url: /#\/fpcx$/ },
    {
      open: () => page.locator('.tab-bar').getByRole('button', { name: '开票统计', exact: true }).tap(),
      url: /#\/index\/kptj$/,
    },
  ];
  for (const [i, screen] of opened.entries()) {
    if (i > 0) {
      // Back home, which loads afresh and fails alike.
      await page.getByRole('button', { name: '返回' }).tap();
      await expect(page).toHaveURL(/#\/index\/home$/);
      await dismissAlerts(page, UNAVAILABLE);
    }
    await screen.open();
    await expect(page).toHaveURL(screen.url);
    // Not dismissAlerts here: that helper accepts several alerts in a row, which is just what this
    // test must rule out.
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog).toHaveCount(1);
    await expect(dialog.locator('.van-dialog__message')).toHaveText(UNAVAILABLE);
    // Every request of the screen has failed by now: the alert still shows once.
    await page.waitForTimeout(500);
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => motionless(page)).toBe(true);
    // Gives a second alert, queued behind the first, time to open before the count is taken.
    await page.waitForTimeout(500);
    await expect(page.locator('.van-dialog:visible'), `${String(screen.url)}: no second alert`).toHaveCount(0);
  }
});
