/*
 * Follows a worker through the invoicing screens: applying for invoices on statements, getting
 * results, cancelling, filtering, paging and the statistics. The tests compare what the app sends
 * and receives with what the screen shows, mostly through replyTo, which starts listening before
 * it runs the action that triggers the request. Applying, issuing and cancelling change the
 * server's data, so a hook resets it before each test, then sets the clock and signs in. Cards are
 * followed by their invoice id where a status change would make a text locator find another card.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { signIn } from './support/app';
import { onStandInTime } from './support/clock';
import { drag, swipeUp } from './support/touch';
import { atRest } from './support/screen';
import { chooseOnWheel } from './support/picker';

interface PageBody {
  pageNum: number;
  pageSize: number;
  params: Record<string, unknown>;
}

interface Reply<T> {
  code: string;
  data: T;
}

interface ListRow {
  id: number;
  status?: unknown;
  fprq?: string;
}

const BILL_LIST = '/service/invoice/bill/list';
const INVOICE_PAGE = '/service/invoice/invoice/page';
const STATISTICS = '/service/invoice/open/statistics';

/**
 * Takes the path first and gives back a predicate that fits waitForRequest and request listeners.
 * Only the pathname is compared, so host and query string play no part.
 */
const isPost = (path: string) => (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === path;
const bodyOf = (request: Request) => request.postDataJSON() as PageBody;

/** The reply of the next request to `path` that the action sends. */
async function replyTo<T>(
  page: Page,
  path: string,
  action: () => Promise<unknown>,
): Promise<{ body: PageBody; data: T }> {
  // The first matching reply counts, so no other request to the same path should be under way when
  // this is called.
  const [response] = await Promise.all([page.waitForResponse((r) => isPost(path)(r.request())), action()]);
  const reply = (await response.json()) as Reply<T>;
  // The outcome stands in the body's code, so it is checked before any test relies on the data.
  expect(reply.code).toBe('000000');
  return { body: bodyOf(response.request()), data: reply.data };
}

const loading = (page: Page) => page.locator('.van-toast--loading');

async function settled(page: Page) {
  // This passes at once when no notice is showing, so it is of use only after the action that
  // starts the loading.
  await expect(loading(page)).toHaveCount(0);
}

async function openFromHome(page: Page, tile: string, path: string) {
  await page.getByRole('button', { name: tile }).tap();
  // The address must end with the path: "jsdlb" matches "#/jsdlb" but not a longer route or one
  // with a query.
  await expect(page).toHaveURL(new RegExp(`#/${path}$`));
  await settled(page);
}

/** Opens a filter's picker, taps the item and confirms. */
async function pick(page: Page, caption: string, item: string) {
  await page.locator('.filter-caption', { hasText: caption }).click();
  // Only the visible popup is searched, because closed ones may stay in the document.
  const picker = page.locator('.van-popup:visible .van-picker');
  await expect(picker).toBeVisible();
  await chooseOnWheel(picker, new RegExp(`^${item}$`));
  await picker.getByRole('button', { name: '确认' }).click();
  // Waiting for the picker to go keeps it from covering what the caller taps next. The filtered
  // list may still be loading then, so callers that need its reply wrap this call in replyTo.
  await expect(picker).toBeHidden();
}

/** The worker's own request, with the token the app holds (to arrange data the way a worker would). */
async function asWorker(page: Page, path: string, body: object) {
  // Requests made through page.request share the page's cookies but not its localStorage, so the
  // token has to be read and sent by hand.
  const token = await page.evaluate(() => localStorage.getItem('token'));
  const response = await page.request.post(path, { data: body, headers: { 'x-token': token ?? '' } });
  expect(((await response.json()) as Reply<unknown>).code).toBe('000000');
}

/** A slow finger drag by `distance` px that stops before lifting, so the list does not glide on; then the list rests. */
async function dragSlowly(page: Page, area: Locator, distance: number) {
  await drag(page, { from: area, distance, inset: 40, steps: 10, stepMs: 30, holdMs: 400 });
  await atRest(page, area.locator(':scope > *').first());
}

test.beforeEach(async ({ page, request }) => {
  // The reset comes before signing in, so the app loads its first data from the restored state and
  // no test depends on what an earlier one changed.
  await request.post('/__test/reset');
  // The month pickers list months back from the phone's clock: it reads the stand-in's day.
  await onStandInTime(page);
  await signIn(page);
  // The home tab's own requests show a loading notice whose overlay takes taps until it goes.
  await settled(page);
});

test('applying for two statements of two platforms sends their ids; after the toast they leave the list', async ({
  page,
}) => {
  const first = await replyTo<{ list: ListRow[] }>(page, BILL_LIST, () => openFromHome(page, '代开发票', 'jsdlb'));
  expect(first.body).toEqual({ pageNum: 1, pageSize: 10, params: { kpzt: 'N' } });
  const groups = page.locator('.jsdlb-group');
  // One statement is taken from each of the first two groups, so the test cannot go on with fewer.
  expect(await groups.count()).toBeGreaterThanOrEqual(2);
  // Statements within the monthly limit, one of each of the first two platforms.
  const plainTick = (group: Locator) =>
    group.locator('.jsdlb-card').filter({ hasNotText: '未开票原因' }).first().getByRole('checkbox', { name: '勾选项' });

  await plainTick(groups.nth(0)).tap();
  await expect(plainTick(groups.nth(0))).toHaveAttribute('aria-checked', 'true');
  // The drag brings the second group within reach. It must not glide on, as a tap on a moving list
  // may stop the movement instead of ticking the box.
  await dragSlowly(page, page.locator('.jsdlb .scroll-area'), 350);
  await plainTick(groups.nth(1)).tap();
  await expect(plainTick(groups.nth(1))).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('checkbox', { name: '勾选项', checked: true })).toHaveCount(2);
  // Only the request is awaited, which leaves time to see the toast before it disappears.
  const [issue] = await Promise.all([
    page.waitForRequest(isPost('/service/invoice/bill/issue')),
    page.getByRole('button', { name: '申请开票' }).click(),
  ]);
  const ids = (issue.postDataJSON() as { params: number[] }).params;
  expect(ids).toHaveLength(2);
  await expect(page.getByText('开票申请已发送！')).toBeVisible();

  // The action is empty because the list reloads by itself after the application. The wait has to
  // begin before that reply arrives, so nothing slow belongs between the toast check and this
  // line.
  const reloaded = await replyTo<{ list: ListRow[] }>(page, BILL_LIST, async () => {});
  expect(reloaded.body.pageNum).toBe(1);
  // The ids are checked one at a time: a negated arrayContaining with both would already pass if
  // just one of them had left the list.
  expect(reloaded.data.list.map((row) => row.id)).not.toEqual(expect.arrayContaining([ids[0]]));
  expect(reloaded.data.list.map((row) => row.id)).not.toEqual(expect.arrayContaining([ids[1]]));
  await expect(page.getByRole('checkbox', { name: '勾选项', checked: true })).toHaveCount(0);
});

test('a second application right after the first, while its toast shows, sends only the statement ticked since', async ({
  page,
}) => {
  await openFromHome(page, '代开发票', 'jsdlb');
  const plain = page.locator('.jsdlb-card').filter({ hasNotText: '未开票原因' });
  const tick = (card: Locator) => card.getByRole('checkbox', { name: '勾选项' });
  await tick(plain.nth(0)).tap();
  const [first] = await Promise.all([
    page.waitForRequest(isPost('/service/invoice/bill/issue')),
    page.getByRole('button', { name: '申请开票' }).click(),
  ]);
  await expect(page.getByText('开票申请已发送！')).toBeVisible();
  // At once the applied statement is unticked, marked, and cannot be ticked again.
  await expect(tick(plain.nth(0))).toHaveAttribute('aria-checked', 'false');
  await expect(tick(plain.nth(0))).toBeDisabled();
  await expect(plain.nth(0).getByText('已申请开票')).toBeVisible();
  // The applied statement is still in the list while the toast shows, so the second plain card is
  // one that has not been applied for.
  await tick(plain.nth(1)).tap();
  await expect(page.getByRole('checkbox', { name: '勾选项', checked: true })).toHaveCount(1);
  // Here the response is awaited, not just the request as above, because the reply's code is
  // checked as well.
  const [second] = await Promise.all([
    page.waitForResponse((response) => isPost('/service/invoice/bill/issue')(response.request())),
    page.getByRole('button', { name: '申请开票' }).click(),
  ]);
  // Both bodies are read the same way, so the second can be shown to hold one id that is not the
  // first application's.
  const [firstIds, secondIds] = [first, second.request()].map((r) => (r.postDataJSON() as { params: number[] }).params);
  expect(secondIds).toHaveLength(1);
  expect(secondIds).not.toContain(firstIds[0]);
  expect(((await second.json()) as Reply<unknown>).code).toBe('000000');
  await expect(page.getByText('结算单已申请开票，请勿重复申请')).toHaveCount(0);
});

test('a processing invoice gets its result, is issued and shows its image', async ({ page }) => {
  // Issuing needs the three names printed on the invoice.
  await asWorker(page, '/service/user/invoice/info/modify', { skr: '王收款', fhr: '李复核', kpr: '张开票' });
  const shown = await replyTo<{ list: ListRow[] }>(page, INVOICE_PAGE, () => openFromHome(page, '发票查询', 'fpcx'));
  const processing = page.locator('.fpcx-card', { has: page.getByText('处理中', { exact: true }) }).first();
  await expect(processing).toBeVisible();
  // The id is kept because the locator above searches by the status text: once this invoice is
  // issued, it would find another card or none.
  const id = await processing.getAttribute('data-invoice');
  expect(shown.data.list.some((row) => String(row.id) === id)).toBe(true);

  // The tap leads to a fresh request for the list, and that reply is awaited. Its body must be the
  // first page without filters, as when the screen was opened.
  const after = await replyTo<{ list: ListRow[] }>(page, INVOICE_PAGE, () =>
    processing.getByRole('button', { name: '查看结果' }).tap(),
  );
  expect(after.body).toEqual({ pageNum: 1, pageSize: 10, params: {} });
  const card = page.locator(`.fpcx-card[data-invoice="${id}"]`);
  await expect(card.getByText('已开票', { exact: true })).toBeVisible();

  await card.getByRole('button', { name: '查看', exact: true }).tap();
  const image = page.locator('.van-image-preview img');
  await expect(image).toBeVisible();
  await expect(page.locator('.van-image-preview__index')).toHaveCount(0);
  // An image element can be visible before its data arrives, or when loading failed; a natural
  // width above 0 shows that a picture was decoded.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // The file name must be 32 letters, digits, underscores or hyphens followed by ".png".
  expect(await image.getAttribute('src')).toMatch(/\/service\/files\/invoice\/[\w-]{32}\.png$/);
});

test('a failed invoice is cancelled only after the confirmation', async ({ page }) => {
  await openFromHome(page, '发票查询', 'fpcx');
  await replyTo(page, INVOICE_PAGE, () => pick(page, '发票状态', '开票失败'));
  const failed = page.locator('.fpcx-card').first();
  await expect(failed.getByText('开票失败', { exact: true })).toBeVisible();
  const id = await failed.getAttribute('data-invoice');

  await failed.getByRole('button', { name: '原因' }).tap();
  const alert = page.getByRole('dialog');
  // The reason's wording is left open; the alert just must not be empty.
  await expect(alert.locator('.van-dialog__message')).not.toBeEmpty();
  await alert.getByRole('button', { name: '确认' }).click();
  // The next dialog is looked up by the same role, so this one has to be gone first.
  await expect(alert).toBeHidden();

  const cancels: Request[] = [];
  // Listening starts before the first tap on "取消", so a request sent without waiting for the
  // answer would be counted.
  page.on('request', (r) => void (isPost('/service/invoice/cancel')(r) && cancels.push(r)));
  await failed.getByRole('button', { name: '取消' }).tap();
  const question = page.getByRole('dialog');
  await expect(question.getByText('确定取消开票吗？')).toBeVisible();
  // The dialog's refusing button has the same name as the button on the card, so it is looked up
  // inside the dialog.
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();
  expect(cancels).toHaveLength(0);

  await failed.getByRole('button', { name: '取消' }).tap();
  // Confirming sends the cancellation and then loads the list again; waiting for the list means
  // that the cancellation has already been recorded.
  const after = await replyTo<{ list: ListRow[] }>(page, INVOICE_PAGE, () =>
    page.getByRole('dialog').getByRole('button', { name: '确定' }).click(),
  );
  expect(cancels).toHaveLength(1);
  // The attribute is text while the request carries a number, hence the conversion.
  expect(cancels[0].postDataJSON()).toEqual({ id: Number(id) });
  // The status filter chosen at the start must survive the reload.
  expect(after.body.params).toEqual({ status: 2 });
  expect(after.data.list.some((row) => String(row.id) === id)).toBe(false);
  await expect(page.locator(`.fpcx-card[data-invoice="${id}"]`)).toHaveCount(0);
});

test('the invoice query filters by status and by month', async ({ page }) => {
  await openFromHome(page, '发票查询', 'fpcx');
  const byStatus = await replyTo<{ list: ListRow[] }>(page, INVOICE_PAGE, () => pick(page, '发票状态', '已开票'));
  expect(byStatus.body.params).toEqual({ status: 3 });
  expect(byStatus.data.list.length).toBeGreaterThan(0);
  await expect(page.locator('.filter-caption', { hasText: '已开票' })).toBeVisible();
  // Given an array, toHaveText also compares the number of elements, so there must be one mark for
  // each row of the reply, all reading "已开票".
  await expect(page.locator('.fpcx-card .fpcx-mark')).toHaveText(byStatus.data.list.map(() => '已开票'));

  // The month comes from a row just received, so the filter is sure to match something. Number
  // turns "05" into 5, as the picker's label needs; the request value and the month heading pad it
  // to "05" again.
  const [year, month] = (byStatus.data.list[0].fprq ?? '').split('-').map(Number);
  const byMonth = await replyTo<{ list: ListRow[] }>(page, INVOICE_PAGE, () =>
    pick(page, '结算月份', `${year}年${month}月`),
  );
  const value = `${year}-${String(month).padStart(2, '0')}`;
  // The month is added to the status filter and does not replace it.
  expect(byMonth.body.params).toEqual({ fprq: value, status: 3 });
  expect(byMonth.data.list.length).toBeGreaterThan(0);
  expect(byMonth.data.list.every((row) => row.fprq?.startsWith(value))).toBe(true);
  await expect(page.locator('.fpcx-month').first()).toHaveText(`${year}年${String(month).padStart(2, '0')}月`);
});

test('pulling up at the end of the list loads and merges the second page', async ({ page }) => {
  const first = await replyTo<{ list: ListRow[]; pages: number }>(page, INVOICE_PAGE, () =>
    openFromHome(page, '发票查询', 'fpcx'),
  );
  expect(first.data.pages).toBeGreaterThan(1);
  const cards = page.locator('.fpcx-card');
  await expect(cards).toHaveCount(first.data.list.length);
  const area = page.locator('.fpcx .scroll-area');
  // The wait starts before the swipe and is not awaited yet. Asking for page 2 keeps a reload of
  // page 1 from being taken for it.
  const second = page.waitForResponse((r) => isPost(INVOICE_PAGE)(r.request()) && bodyOf(r.request()).pageNum === 2);
  let asked = false;
  // The flag is set when the request leaves, not when its reply comes, so the swiping stops at
  // once; another swipe could load a third page and upset the count below.
  page.on('request', (r) => void (isPost(INVOICE_PAGE)(r) && bodyOf(r).pageNum === 2 && (asked = true)));
  // A swipe that starts before the list has settled may not reach its end: swipe again until the page is asked for.
  await expect(async () => {
    await swipeUp(page, area);
    await expect.poll(() => asked, { timeout: 1_000 }).toBe(true);
  }).toPass({ timeout: 15_000 });
  const reply = (await (await second).json()) as Reply<{ list: ListRow[] }>;
  await settled(page);
  // The sum shows that the second page was added to the first: had it replaced it, only the second
  // page's cards would remain.
  await expect(cards).toHaveCount(first.data.list.length + reply.data.list.length);
});

test('the statistics totals stay the same under a month filter', async ({ page }) => {
  // The statistics request is sent as the tab opens, so the listening has to start before the
  // click.
  const [first] = await Promise.all([
    replyTo<{ list: ListRow[] }>(page, STATISTICS, () => page.getByRole('button', { name: '开票统计' }).click()),
    expect(page).toHaveURL(/#\/index\/kptj$/),
  ]);
  await settled(page);
  await expect(page.getByRole('heading', { name: '开票统计' })).toBeVisible();
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  const count = page.locator('[data-test="zkpzs"]');
  const amount = page.locator('[data-test="zkpje"]');
  // textContent reads the page once without retrying, so the test first waits for the count to
  // leave 0; otherwise it could record totals that were not filled in yet.
  await expect(count).not.toHaveText('0');
  const totals = [await count.textContent(), await amount.textContent()];

  const [year, month] = (first.data.list[0].fprq ?? '').split('-').map(Number);
  const filtered = await replyTo<{ list: ListRow[] }>(page, STATISTICS, () =>
    pick(page, '结算月份', `${year}年${month}月`),
  );
  const value = `${year}-${String(month).padStart(2, '0')}`;
  // Only the month may be sent; the comparison fails on any further parameter.
  expect(filtered.body.params).toEqual({ fprq: value });
  // The totals are read again below without retrying, so the loading must be over, or the old
  // figures would be compared with themselves.
  await settled(page);
  expect(filtered.data.list.length).toBeGreaterThan(0);
  // The one-element array also demands that exactly one month is listed.
  await expect(page.locator('.kptj-month')).toHaveText([`${year}年${String(month).padStart(2, '0')}月`]);
  expect([await count.textContent(), await amount.textContent()]).toEqual(totals);
});
