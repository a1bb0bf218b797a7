import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import { signIn } from './support/app';
import { DEMO_PHONE } from './support/demo';

/** The seeded worker who has no real-name authentication yet (sees the form of the real-name screen). */
const UNVERIFIED_PHONE = '13798765432';

/** True while more than one screen shows, a transition runs or a toast shows. */
function busy(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      document.querySelectorAll('.root-screen').length !== 1 ||
      document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') !== null ||
      [...document.querySelectorAll<HTMLElement>('.van-toast')].some((toast) => getComputedStyle(toast).display !== 'none'),
  );
}

/** Waits until nothing moves for a moment, so colours are judged at full opacity over the final layout. */
async function still(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      if (await busy(page)) return false;
      await page.waitForTimeout(300);
      return !(await busy(page));
    })
    .toBe(true);
}

/** Waits for the route, then for its slide and loading notice to end. */
async function arrive(page: Page, url: RegExp): Promise<void> {
  await expect(page).toHaveURL(url);
  await still(page);
}

/** Buttons and links that show no text and have no name of their own: a screen reader would read nothing. */
async function namelessControls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"], a')]
      .filter((el) => (el.textContent ?? '').trim() === '')
      .filter((el) => !['aria-label', 'aria-labelledby', 'title'].some((name) => (el.getAttribute(name) ?? '').trim() !== ''))
      .map((el) => el.outerHTML.slice(0, 160)),
  );
}

/** No serious or critical axe finding, and every icon-only control named. */
async function expectAccessible(page: Page, label: string): Promise<void> {
  await expectNoSeriousViolations(page, label);
  expect(await namelessControls(page), `${label}: icon-only controls without a name`).toEqual([]);
}

/** The screens a signed-in worker opens, by their address. */
const SIGNED_IN: ReadonlyArray<{ label: string; path: string }> = [
  { label: 'home', path: '/index/home' },
  { label: 'kptj', path: '/index/kptj' },
  { label: 'my', path: '/index/my' },
  { label: 'help', path: '/help' },
  { label: 'fwxy', path: '/fwxy' },
  { label: 'yszc', path: '/yszc' },
  { label: 'jdcx', path: '/jdcx' },
  { label: 'jsdlb', path: '/jsdlb' },
  { label: 'fpcx', path: '/fpcx' },
  { label: 'zzfw', path: '/zzfw' },
  { label: 'grxx', path: '/grxx' },
  { label: 'gszz', path: '/gszz' },
  { label: 'fwdwgl', path: '/fwdwgl' },
  { label: 'kpfzgl', path: '/kpfzgl' },
  { label: 'xgmm', path: '/xgmm' },
];

/** The screens of registration and recovery, with the hand-over record the step before leaves. */
const OPEN: ReadonlyArray<{ label: string; path: string; record?: [string, object] }> = [
  { label: 'register1', path: '/register/register1' },
  { label: 'register2', path: '/register/register2', record: ['registerObj', { tjm: 'YF8866', userPhone: '16600000001', yzm: '123456' }] },
  { label: 'forget1', path: '/forget/forget1' },
  { label: 'forget2', path: '/forget/forget2', record: ['forgetObj', { phone: DEMO_PHONE }] },
  { label: 'forget3', path: '/forget/forget3', record: ['forgetObj', { phone: DEMO_PHONE, yzm: '123456' }] },
];

const pattern = (path: string) => new RegExp(`#${path.replace(/[?]/g, '\\?')}$`);

test.beforeAll(async ({ request }) => {
  expect((await request.post('/__test/reset')).ok()).toBe(true);
});

test('the login screen, with the consent dialog, after agreeing, and with an alert', async ({ page }) => {
  await page.goto('/');
  const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' });
  await expect(consent).toBeVisible();
  await still(page);
  await expectAccessible(page, 'login with consent');
  await consent.getByRole('button', { name: '同意' }).click();
  await expect(consent).toBeHidden();
  await still(page);
  await expectAccessible(page, 'login');

  await page.getByPlaceholder('请输入手机号').fill('1380013');
  await page.getByRole('button', { name: '登录' }).click();
  const alert = page.getByRole('dialog', { name: '请输入11位手机号码！' });
  await expect(alert).toBeVisible();
  await still(page);
  await expectAccessible(page, 'login alert');
});

for (const { label, path } of SIGNED_IN) {
  test(`${label} screen`, async ({ page }) => {
    await signIn(page);
    await page.goto(`/#${path}`);
    await arrive(page, pattern(path));
    await expectAccessible(page, label);
  });
}

for (const { label, path, record } of OPEN) {
  test(`${label} screen`, async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('firstIn', '1'));
    if (record) await page.addInitScript(([key, value]) => localStorage.setItem(key, JSON.stringify(value)), record);
    await page.goto(`/#${path}`);
    await arrive(page, pattern(path));
    await expectAccessible(page, label);
  });
}

test('fpcx with a filter picker open', async ({ page }) => {
  await signIn(page);
  await page.goto('/#/fpcx');
  await arrive(page, /#\/fpcx$/);
  await page.locator('.filter-caption', { hasText: '发票状态' }).click();
  await expect(page.getByRole('dialog', { name: '发票状态' }).locator('.van-picker')).toBeVisible();
  await still(page);
  await expectAccessible(page, 'fpcx picker');
});

test('gsdj shown from the progress, and open for correction through "修改"', async ({ page }) => {
  await signIn(page);
  await page.goto('/#/jdcx');
  await arrive(page, /#\/jdcx$/);
  const entry = (text: string) => page.locator('.entry').filter({ hasText: text });

  await entry('北京市--办理成功').getByRole('button', { name: '查看' }).tap();
  await arrive(page, /#\/gsdj$/);
  await expectAccessible(page, 'gsdj');

  await page.getByRole('banner').filter({ hasText: '工商登记' }).getByRole('button', { name: '返回' }).click();
  await arrive(page, /#\/jdcx$/);
  await entry('广东省--办理失败').getByRole('button', { name: '修改' }).tap();
  await arrive(page, /#\/gsdj\?edit=1$/);
  await expect(page.getByLabel('地址')).toBeVisible();
  await expectAccessible(page, 'gsdj edit');

  await page.getByRole('button', { name: '办理省/市' }).click();
  await expect(page.getByRole('dialog', { name: '办理省/市' }).locator('.van-picker-column__item').first()).toBeVisible();
  await still(page);
  await expectAccessible(page, 'gsdj area picker');
});

test('register2 with the agreement open', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('firstIn', '1'));
  await page.addInitScript(() => localStorage.setItem('registerObj', JSON.stringify({ tjm: 'YF8866', userPhone: '16600000001', yzm: '123456' })));
  await page.goto('/#/register/register2');
  await arrive(page, /#\/register\/register2$/);
  await page.getByRole('button', { name: '《代办证照、代开发票相关协议》' }).click();
  await expect(page.getByRole('dialog', { name: '《代办证照、代开发票相关协议》' })).toBeVisible();
  await still(page);
  await expectAccessible(page, 'register2 agreement');
});

test('fpcx with an invoice image open', async ({ page }) => {
  await signIn(page);
  await page.goto('/#/fpcx');
  await arrive(page, /#\/fpcx$/);
  await page.locator('.filter-caption', { hasText: '发票状态' }).click();
  const picker = page.getByRole('dialog', { name: '发票状态' });
  await picker.locator('.van-picker-column__item', { hasText: /^已开票$/ }).click();
  await page.waitForTimeout(400); // the wheel settles on the tapped item
  await picker.getByRole('button', { name: '确认' }).click();
  await still(page);
  await page.locator('.fpcx-card').first().getByRole('button', { name: '查看', exact: true }).tap();
  await expect(page.locator('.van-image-preview img')).toBeVisible();
  await still(page);
  await expectAccessible(page, 'fpcx image');
});

test('smrz shown to an authenticated worker and as the form for one who is not', async ({ page }) => {
  await signIn(page);
  await page.goto('/#/jdcx');
  await arrive(page, /#\/jdcx$/);
  await page.locator('.entry').filter({ hasText: '已认证' }).getByRole('button', { name: '查看' }).tap();
  await arrive(page, /#\/smrz$/);
  await expectAccessible(page, 'smrz');

  await page.evaluate(() => localStorage.clear());
  await signIn(page, UNVERIFIED_PHONE);
  await page.goto('/#/jdcx');
  await arrive(page, /#\/jdcx$/);
  await page.getByRole('button', { name: '去认证' }).tap();
  await arrive(page, /#\/smrz/);
  await expect(page.getByRole('button', { name: '提交' })).toBeVisible();
  await expectAccessible(page, 'smrz form');
});
