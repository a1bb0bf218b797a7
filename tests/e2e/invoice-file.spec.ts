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

/** Signs in, opens the invoice query filtered to issued invoices and opens the first one's picture; gives its row. */
async function openIssuedPicture(page: Page): Promise<InvoiceRow> {
  await signIn(page);
  await page.goto('/#/fpcx');
  await settled(page);
  await page.locator('.filter-caption', { hasText: '发票状态' }).click();
  const picker = page.getByRole('dialog', { name: '发票状态' });
  await chooseOnWheel(picker, /^已开票$/);
  const [reply] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === INVOICE_PAGE),
    picker.getByRole('button', { name: '确认' }).click(),
  ]);
  const row = ((await reply.json()) as { data: { list: InvoiceRow[] } }).data.list[0];
  expect(row.status).toBe(3);
  await settled(page);
  await page.locator(`.fpcx-card[data-invoice="${row.id}"]`).getByRole('button', { name: '查看', exact: true }).tap();
  await expect(page.getByRole('toolbar', { name: '图片预览' })).toBeVisible();
  return row;
}

const expectedName = (row: InvoiceRow) => `发票_${row.ptMc}_${row.fprq.slice(0, 10)}_${row.id}.svg`;
const action = (page: Page, name: string) =>
  page.getByRole('toolbar', { name: '图片预览' }).getByRole('button', { name });

test('"保存" downloads the picture under its name, with its bytes', async ({ page }) => {
  const row = await openIssuedPicture(page);
  await expect(page.locator('.van-image-preview img')).toBeVisible();
  const save = action(page, '保存');
  // The actions sit at the foot of the screen, on top: a tap reaches them and does not close the preview.
  const box = await save.boundingBox();
  const viewport = page.viewportSize();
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
  expect(Buffer.concat(saved).equals(picture)).toBe(true);
  await expect(page.getByText('发票已保存')).toBeVisible();
  await expect(page.locator('.van-image-preview')).toBeVisible();
});

test('"分享" hands the picture as a file to the share sheet', async ({ page }) => {
  await page.addInitScript(() => {
    const shared: Array<{ name: string; type: string; text: string; title?: string }> = [];
    Object.assign(window, { sharedFiles: shared });
    navigator.canShare = (data?: ShareData) => Boolean(data?.files?.length);
    navigator.share = async (data?: ShareData) => {
      for (const file of data?.files ?? [])
        shared.push({ name: file.name, type: file.type, text: await file.text(), title: data?.title });
    };
  });
  const row = await openIssuedPicture(page);
  await action(page, '分享').tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles.length))
    .toBe(1);
  const [file] = await page.evaluate(
    () => (window as unknown as { sharedFiles: Array<{ name: string; type: string; text: string }> }).sharedFiles,
  );
  const picture = await (await page.request.get(row.fpImgUrl)).text();
  expect(file).toEqual({ name: expectedName(row), type: 'image/svg+xml', text: picture, title: expectedName(row) });
  await expect(page.getByRole('dialog', { name: /失败/ })).toHaveCount(0);
});

test('"分享" where files cannot be shared copies the address and says so', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    navigator.canShare = () => false;
  });
  const row = await openIssuedPicture(page);
  await action(page, '分享').tap();
  await expect(page.getByText('已复制发票图片地址')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(new URL(row.fpImgUrl, page.url()).href);
});

test('a picture that answers 404 gives the alert and downloads nothing', async ({ page }) => {
  await page.route(PICTURES, (route) => route.fulfill({ status: 404, body: 'not found' }));
  let downloads = 0;
  page.on('download', () => downloads++);
  await openIssuedPicture(page);
  await action(page, '保存').tap();
  const alert = page.getByRole('dialog', { name: '发票图片获取失败，请稍后重试！' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: '确认' }).click();
  await expect(alert).toBeHidden();
  expect(downloads).toBe(0);
});
