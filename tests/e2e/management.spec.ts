/*
 * Drives the management screens as a signed-in worker and compares what they show with what the
 * service itself answers through `ask`. Expected texts in the first test come from the functions
 * in src/rules, so that test checks the wiring between reply and screen rather than those rules.
 * The other two tests change data in the service: one enables a unit, after a reset, and one saves
 * names and then has an invoice issued. The last step of that flow goes through `issuedInvoiceOf`,
 * which keeps asking the service until the invoice is ready.
 */
import { expect, test, type Page } from '@playwright/test';
import { formatDayDotted, serviceDuration, isEnded, formatAmountOrZero } from '../../src/rules';
import { ask, signIn } from './support/app';

/**
 * ptStopTime is not read here by name; it counts because the whole row is handed to
 * `serviceDuration` and `isEnded`.
 */
interface UnitRow {
  ptMc: string;
  ptRegistTime?: string | null;
  ptStopTime?: string | null;
  ljsr?: number | string | null;
}

/**
 * The unions are why ids are compared through String() and the status through Number(): 3 and "3"
 * must count as the same.
 */
interface InvoiceRow {
  id: string | number;
  status: number | string;
  fpImgUrl?: string;
}

/**
 * Needs a screen that shows the 管理功能 button, and returns once the route has changed, so callers
 * can tap a menu entry next.
 */
async function openManagement(page: Page): Promise<void> {
  await page.getByRole('button', { name: '管理功能' }).tap();
  await expect(page).toHaveURL(/#\/zzfw$/);
}

test('the service units of the demo worker show start, duration, income and state', async ({ page }) => {
  await signIn(page);
  const units = await ask<UnitRow[]>(page, '/service/user/unit/management');
  // With an empty list the loop below would run zero times and prove nothing.
  expect(units.length).toBeGreaterThan(0);
  await openManagement(page);
  await page.getByRole('button', { name: '服务单位管理' }).tap();
  await expect(page).toHaveURL(/#\/fwdwgl$/);
  await expect(page.getByRole('heading', { name: '服务单位管理' })).toBeVisible();

  const cards = page.locator('.fwdwgl-card');
  // The count waits until the cards are drawn. The titles are then compared in order, which is
  // what allows card i to be paired with row i in the loop.
  await expect(cards).toHaveCount(units.length);
  await expect(cards.locator('h2')).toHaveText(units.map((u) => u.ptMc));
  for (const [i, unit] of units.entries()) {
    const card = cards.nth(i);
    await expect(card).toContainText(`开始时间：${formatDayDotted(unit.ptRegistTime)}`);
    // `||` rather than `??`, so an empty duration also turns into the dash.
    await expect(card).toContainText(`服务时长：${serviceDuration(unit) || '—'}`);
    await expect(card).toContainText(`累计收入：${formatAmountOrZero(unit.ljsr)}`);
    await expect(card).toContainText(`服务状态：${isEnded(unit) ? '结束' : '正常'}`);
    await expect(card.getByRole('button', { name: '开通' })).toHaveCount(isEnded(unit) ? 1 : 0);
  }
  // The loop takes its expectation from `serviceDuration`, so a dash on both sides would pass
  // there. This literal pattern demands a real duration on the first card.
  await expect(cards.first()).toContainText(/服务时长：\d+年\d+月\d+日/);

  await page.getByRole('banner').filter({ hasText: '服务单位管理' }).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/zzfw$/);
});

test('the ended unit shows "结束" with "开通"; once enabled it shows "正常"', async ({ page, request }) => {
  await request.post('/__test/reset');
  await signIn(page);
  await openManagement(page);
  await page.getByRole('button', { name: '服务单位管理' }).tap();
  await expect(page).toHaveURL(/#\/fwdwgl$/);
  const cards = page.locator('.fwdwgl-card');
  await expect(cards).toHaveCount(3);
  const ended = cards.filter({ has: page.getByRole('button', { name: '开通' }) });
  await expect(ended).toHaveCount(1);
  await expect(ended).toContainText('服务状态：结束');
  // Read before enabling: `ended` is looked up afresh on each use by its 开通 button, so once that
  // button goes it no longer finds the card. `resumed` finds it by name instead.
  const name = (await ended.locator('h2').textContent()) ?? '';
  // Every other unit runs: "正常", a duration of at least a day, and nothing to enable.
  for (const card of await cards.filter({ hasNot: page.getByRole('button', { name: '开通' }) }).all()) {
    await expect(card).toContainText('服务状态：正常');
    await expect(card).not.toContainText('服务时长：0年0月0日');
  }

  await ended.getByRole('button', { name: '开通' }).tap();
  await expect(page.getByText('开通成功！')).toBeVisible();
  const resumed = cards.filter({ hasText: name });
  await expect(resumed).toContainText('服务状态：正常');
  await expect(resumed.getByRole('button', { name: '开通' })).toHaveCount(0);
  await expect(resumed).toContainText(/服务时长：\d+年\d+月\d+日/);
  await expect(resumed).not.toContainText('服务时长：0年0月0日');
});

test('saved invoice names are printed on an invoice issued afterwards', async ({ page }) => {
  await signIn(page);
  const user = await ask<{ userName: string }>(page, '/service/user/info');
  await openManagement(page);
  await page.getByRole('button', { name: '开票辅助管理' }).tap();
  await expect(page).toHaveURL(/#\/kpfzgl$/);

  const field = (label: string) => page.getByRole('textbox', { name: label });
  for (const label of ['收款人', '复核人', '开票人']) await expect(field(label)).toHaveValue(user.userName);

  // A ninth ideograph does not stay; nothing is saved while a field is invalid.
  await field('收款人').fill('一二三四五六七八九');
  // Nine characters go in and eight stay, so the field is valid again and the next message is
  // about 复核人.
  await expect(field('收款人')).toHaveValue('一二三四五六七八');
  await field('复核人').fill('');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.van-dialog__message')).toHaveText('请输入复核人！');
  await page.getByRole('button', { name: '确认' }).click();

  // Three different names, so that two fields swapped on the way would be noticed. The keys are
  // also the property names compared with the user info reply.
  const names = { skr: '林收款', fhr: '周复核', kpr: '吴开票' };
  await field('收款人').fill(names.skr);
  await field('复核人').fill(names.fhr);
  await field('开票人').fill(names.kpr);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page).toHaveURL(/#\/zzfw$/);
  expect(await ask<typeof names>(page, '/service/user/info')).toMatchObject(names);
  // Opened again straight away, the screen shows the names just saved.
  await page.getByRole('button', { name: '开票辅助管理' }).tap();
  await expect(page).toHaveURL(/#\/kpfzgl$/);
  await expect(field('收款人')).toHaveValue(names.skr);
  await expect(field('复核人')).toHaveValue(names.fhr);
  await expect(field('开票人')).toHaveValue(names.kpr);

  // Apply for one statement not invoiced yet, and follow it until its invoice is issued.
  const bills = await ask<{ list: Array<{ id: string | number }> }>(page, '/service/invoice/bill/list', {
    pageNum: 1,
    pageSize: 10,
    params: { kpzt: 'N' },
  });
  expect(bills.list.length).toBeGreaterThan(0);
  const billId = bills.list[0].id;
  // The request goes straight to the service, not through a screen; the statement id is all that
  // links it to the invoice looked up next.
  await ask(page, '/service/invoice/bill/issue', { params: [billId] });
  const issued = await issuedInvoiceOf(page, billId);

  // The names are printed on the invoice's SVG form (its PNG draws no Chinese).
  const image = await page.request.get((issued.fpImgUrl ?? '').replace(/\.png$/, '.svg'));
  // A failed status does not make `get` throw, so without this check the names would be searched
  // for in an error body.
  expect(image.ok()).toBe(true);
  const svg = await image.text();
  for (const name of Object.values(names)) expect(svg).toContain(name);
});

/** The newest invoice of the statement, asked for its result until the service reports it issued. */
async function issuedInvoiceOf(page: Page, billId: string | number): Promise<InvoiceRow> {
  // Each round reads the list afresh and then pushes the invoice one step. For example, status 2
  // leads to an issue request; if the next round reads 1, the result is asked for; a round that
  // reads 3 returns the row. A change caused by the tenth round is not read any more.
  for (let attempt = 0; attempt < 10; attempt++) {
    const invoices = await ask<{ list: Array<InvoiceRow & { jsdId: string | number }> }>(
      page,
      '/service/invoice/invoice/page',
      {
        pageNum: 1,
        pageSize: 10,
        params: {},
      },
    );
    // `find` takes the first match on a page of ten, so getting the newest invoice relies on the
    // service listing newest first.
    const invoice = invoices.list.find((row) => String(row.jsdId) === String(billId));
    expect(invoice, `an invoice for statement ${billId}`).toBeDefined();
    if (invoice && Number(invoice.status) === 3) return invoice;
    if (invoice && Number(invoice.status) === 2) await ask(page, '/service/invoice/issue', { id: invoice.id });
    else if (invoice) await ask(page, '/service/invoice/result', { id: invoice.id });
  }
  throw new Error(`the invoice of statement ${billId} was not issued`);
}
