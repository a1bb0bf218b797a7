import { expect, test, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test';
import { ask, settled, signIn } from './support/app';
import { swipeUp } from './support/touch';
import { motionless } from './support/screen';

const TIMED_OUT = '请求超时，请重试！';
const UNAVAILABLE = '由于系统或网络原因，当前操作暂不可用，对您造成的不便敬请谅解！';

const BILL_ISSUE = '/service/invoice/bill/issue';
const SAVE_NAMES = '/service/user/invoice/info/modify';
const INVOICE_PAGE = '/service/invoice/invoice/page';

/** How long the service holds the late reply, in real time: long enough that a slow machine times it out first. */
const HELD_MS = 3_000;

/** The faults that end an exchange at once, each with the same notice. */
const BROKEN_REPLIES = ['http500', 'not-json', 'drop'] as const;

async function setFault(request: APIRequestContext, path: string, fault: string | null): Promise<void> {
  const response = await request.post('/__test/fault', { data: { path, fault } });
  expect(response.ok()).toBe(true);
}

const isPost = (path: string) => (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === path;

const loadingNotice = (page: Page) => page.locator('.van-toast--loading:visible');
const dialog = (page: Page) => page.locator('.van-dialog:visible');

/** The one alert shown: its text, then it is dismissed and no second one follows. */
async function dismissOnlyAlert(page: Page, text: string): Promise<void> {
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(text);
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // A queued second alert would open right after the first closes: its opening would still be under way.
  await expect.poll(() => motionless(page)).toBe(true);
  await expect(dialog(page)).toHaveCount(0);
}

async function openStatements(page: Page): Promise<void> {
  await page.getByRole('button', { name: '代开发票' }).tap();
  await expect(page).toHaveURL(/#\/jsdlb$/);
  await settled(page);
  await expect(page.locator('.jsdlb-card').first()).toBeVisible();
}

async function openInvoiceNames(page: Page): Promise<void> {
  await page.getByRole('button', { name: '管理功能' }).tap();
  await expect(page).toHaveURL(/#\/zzfw$/);
  await page.getByRole('button', { name: '开票辅助管理' }).tap();
  await expect(page).toHaveURL(/#\/kpfzgl$/);
  await settled(page);
}

/** The ticks of the statements within the monthly limit (the others cannot be applied for). */
function plainTicks(page: Page): Locator {
  return page.locator('.jsdlb-card').filter({ hasNotText: '未开票原因' }).getByRole('checkbox', { name: '勾选项' });
}

const NAMES = { 收款人: '王收款', 复核人: '李复核', 开票人: '张开票' } as const;
const nameField = (page: Page, label: string) => page.getByRole('textbox', { name: label });

async function typeNames(page: Page): Promise<void> {
  for (const [label, name] of Object.entries(NAMES)) await nameField(page, label).fill(name);
}

async function expectNamesKept(page: Page): Promise<void> {
  for (const [label, name] of Object.entries(NAMES)) await expect(nameField(page, label)).toHaveValue(name);
}

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test.afterEach(async ({ request }) => {
  await request.post('/__test/faults/clear');
});

test('a reply later than 8 s is timed out once, its late arrival changes nothing, and saving again works', async ({
  page,
  request,
}) => {
  // The app's time-out is its own timer. The fake clock stands still from before the tap, so the 8 s are counted
  // from the moment the request starts, however slow the machine is between the tap and the next step.
  await page.clock.install();
  await signIn(page);
  await openInvoiceNames(page);
  await typeNames(page);
  // The service holds the reply for real time; the app's clock is moved on past 8 s long before it comes.
  await setFault(request, SAVE_NAMES, `delay:${HELD_MS}`);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  const [sent] = await Promise.all([
    page.waitForRequest(isPost(SAVE_NAMES)),
    page.getByRole('button', { name: '保存' }).click(),
  ]);
  // Held just short of 8 s on the app's clock the request is still waiting; just past it, it is given up.
  await page.clock.runFor(7_950);
  await expect(loadingNotice(page)).toHaveCount(1);
  await expect(dialog(page)).toHaveCount(0);
  await page.clock.runFor(100);
  await page.clock.resume();
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(TIMED_OUT);
  await expect(loadingNotice(page)).toHaveCount(0);
  // The app gave the exchange up rather than leave it open for the late reply.
  expect(await sent.response()).toBeNull();
  expect(sent.failure()?.errorText).toMatch(/ABORTED/);
  // Once the service's hold is over, the screen is as the time-out left it.
  // A request of our own to the held path, sent after the app's (and refused, without a token), is answered only
  // after the app's hold is over.
  await request.post(SAVE_NAMES, { data: {} });
  await expect(page).toHaveURL(/#\/kpfzgl$/);
  await dismissOnlyAlert(page, TIMED_OUT);
  await expectNamesKept(page);

  await setFault(request, SAVE_NAMES, null);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page).toHaveURL(/#\/zzfw$/);
});

for (const fault of BROKEN_REPLIES) {
  test(`${fault}: applying for ticked statements fails with the notice, keeps the ticks, and works once lifted`, async ({
    page,
    request,
  }) => {
    await signIn(page);
    await openStatements(page);
    const cards = await page.locator('.jsdlb-card').count();
    const ticks = plainTicks(page);
    await ticks.nth(0).tap();
    await ticks.nth(1).tap();
    await expect(page.getByRole('checkbox', { name: '勾选项', checked: true })).toHaveCount(2);

    await setFault(request, BILL_ISSUE, fault);
    await page.getByRole('button', { name: '申请开票' }).click();
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText(UNAVAILABLE);
    await expect(loadingNotice(page)).toHaveCount(0);
    await dismissOnlyAlert(page, UNAVAILABLE);
    await expect(page.locator('.jsdlb-card')).toHaveCount(cards);
    await expect(ticks.nth(0)).toHaveAttribute('aria-checked', 'true');
    await expect(ticks.nth(1)).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('checkbox', { name: '勾选项', checked: true })).toHaveCount(2);

    await setFault(request, BILL_ISSUE, null);
    const [sent] = await Promise.all([
      page.waitForRequest(isPost(BILL_ISSUE)),
      page.getByRole('button', { name: '申请开票' }).click(),
    ]);
    expect((sent.postDataJSON() as { params: unknown[] }).params).toHaveLength(2);
    await expect(page.getByText('开票申请已发送！')).toBeVisible();
  });

  test(`${fault}: saving typed names fails with the notice, keeps the text, and works once lifted`, async ({
    page,
    request,
  }) => {
    await signIn(page);
    await openInvoiceNames(page);
    await typeNames(page);

    await setFault(request, SAVE_NAMES, fault);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText(UNAVAILABLE);
    await expect(loadingNotice(page)).toHaveCount(0);
    await dismissOnlyAlert(page, UNAVAILABLE);
    await expect(page).toHaveURL(/#\/kpfzgl$/);
    await expectNamesKept(page);
    expect((await ask<{ skr?: string }>(page, '/service/user/info')).skr).not.toBe(NAMES.收款人);

    await setFault(request, SAVE_NAMES, null);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page).toHaveURL(/#\/zzfw$/);
    expect(await ask<{ skr?: string; fhr?: string; kpr?: string }>(page, '/service/user/info')).toMatchObject({
      skr: NAMES.收款人,
      fhr: NAMES.复核人,
      kpr: NAMES.开票人,
    });
  });
}

test('a pull-up that fails asks for the same page at the next pull-up', async ({ page, request }) => {
  await signIn(page);
  const asked: number[] = [];
  page.on(
    'request',
    (r) => void (isPost(INVOICE_PAGE)(r) && asked.push((r.postDataJSON() as { pageNum: number }).pageNum)),
  );
  await page.getByRole('button', { name: '发票查询' }).tap();
  await expect(page).toHaveURL(/#\/fpcx$/);
  await settled(page);
  const cards = page.locator('.fpcx-card');
  await expect(cards.first()).toBeVisible();
  const firstPage = await cards.count();
  expect(asked).toEqual([1]);
  const area = page.locator('.fpcx .scroll-area');

  /** Swipes until the list asks for one more page. */
  async function pullUpOnce(): Promise<void> {
    const before = asked.length;
    await expect(async () => {
      await swipeUp(page, area);
      await expect.poll(() => asked.length, { timeout: 1_000 }).toBeGreaterThan(before);
    }).toPass({ timeout: 15_000 });
  }

  await setFault(request, INVOICE_PAGE, 'http500');
  await pullUpOnce();
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(UNAVAILABLE);
  await expect(loadingNotice(page)).toHaveCount(0);
  await dismissOnlyAlert(page, UNAVAILABLE);
  await expect(cards).toHaveCount(firstPage);

  await setFault(request, INVOICE_PAGE, null);
  await pullUpOnce();
  await settled(page);
  await expect.poll(() => cards.count()).toBeGreaterThan(firstPage);
  expect(asked).toEqual([1, 2, 2]);
});
