/*
 * Drives the login screen through the browser: the consent dialog, the form checks, leaving with
 * the back key, and the tabs and screens behind a successful sign-in. Playwright gives each test a
 * fresh browser context, so storage starts empty and the consent dialog comes first; the tests
 * that use the form call agree before touching it. signIn only fills and submits, so it serves
 * accepted and refused attempts alike, and the caller then checks the address or the alert.
 * Results are read from the hash route, localStorage and the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_PHONE } from './support/demo';
import { settled } from './support/app';

const consent = (page: Page) => page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' });
/**
 * `:visible` keeps a closed dialog that is still in the DOM from matching.
 */
const alertText = (page: Page) => page.locator('.van-dialog:visible .van-dialog__message');

async function agree(page: Page) {
  await consent(page).getByRole('button', { name: '同意' }).click();
  // Returns only once the dialog is gone, so the caller's next step finds the form uncovered.
  await expect(consent(page)).toBeHidden();
}

async function signIn(page: Page, phone: string, password: string) {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

test('the first start asks for consent over an empty form; after agreeing and signing in, a restart prefills the phone', async ({
  page,
}) => {
  await page.goto('/');
  await expect(consent(page)).toBeVisible();
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('');
  await agree(page);
  // Two spaces before the number and one after: the stored value must still equal the bare number,
  // so trimming is covered too.
  await signIn(page, `  ${DEMO_PHONE} `, DEMO_PASSWORD);
  // The route is awaited first because the localStorage read below runs once and does not retry.
  await expect(page).toHaveURL(/#\/index\/home$/);
  const stored = await page.evaluate(() => localStorage.getItem('phone'));
  expect(stored).toBe(DEMO_PHONE);

  await page.goto('/');
  // The reload forces a new document, so the phone can only come back from storage, not from state
  // left in memory.
  await page.reload();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  // Comes after the login button is seen, because a hidden check also passes on a page that has
  // not rendered yet.
  await expect(consent(page)).toBeHidden();
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(DEMO_PHONE);
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('');
});

test('opening the service agreement from the dialog and coming back shows the dialog again', async ({ page }) => {
  await page.goto('/');
  await consent(page).getByText('《服务协议》').click();
  await expect(page).toHaveURL(/#\/fwxy$/);
  await expect(page.getByRole('heading', { name: '服务协议' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/$/);
  await expect(consent(page)).toBeVisible();
});

test('the form checks the number and the password before asking the service', async ({ page }) => {
  await page.goto('/');
  await agree(page);
  // Eleven digits long, so the refusal cannot come from the length.
  await signIn(page, '12800138000', 'abc123');
  await expect(alertText(page)).toHaveText('请输入11位手机号码！');
  // Closed before the next attempt, so the next text read belongs to a new alert.
  await page.getByRole('button', { name: '确认' }).click();
  await signIn(page, DEMO_PHONE, '');
  await expect(alertText(page)).toHaveText('请输入密码！');
  await page.getByRole('button', { name: '确认' }).click();
  await signIn(page, DEMO_PHONE, 'wrong999');
  await expect(alertText(page)).toHaveText('密码错误，请重新输入');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/#\/$/);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
});

test('the back key on login asks to leave the app; "否" keeps everything', async ({ page }) => {
  await page.goto('/');
  await agree(page);
  await page.getByPlaceholder('请输入手机号').fill('13800138000');
  await page.keyboard.press('Escape');
  const question = page.locator('.van-dialog').filter({ hasText: '是否退出Velmora？' });
  await expect(question).toBeVisible();
  await expect(question.locator('.van-dialog__header')).toHaveText('提示');
  await question.getByRole('button', { name: '否' }).click();
  await expect(question).toBeHidden();
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13800138000');
  await expect(page).toHaveURL(/#\/$/);
});

test('"是" closes the app', async ({ page }) => {
  await page.goto('/');
  await agree(page);
  await page.keyboard.press('Escape');
  await page.locator('.van-dialog').getByRole('button', { name: '是' }).click();
  await expect(page.getByText('Velmora 已关闭。')).toBeVisible();
  await expect(page.getByRole('button', { name: '登录' })).toHaveCount(0);
});

test('the tab bar moves between the three tabs, and a secondary screen slides in and back', async ({ page }) => {
  await page.goto('/');
  await agree(page);
  await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await expect(page).toHaveURL(/#\/index\/home$/);
  await settled(page);
  const bar = page.getByRole('navigation', { name: '主导航' });
  await bar.getByRole('button', { name: '开票统计' }).click();
  await expect(page).toHaveURL(/#\/index\/kptj$/);
  await bar.getByRole('button', { name: '我' }).click();
  await expect(page).toHaveURL(/#\/index\/my$/);
  await expect(bar.getByRole('button', { name: '我' })).toHaveAttribute('aria-current', 'page');
  await bar.getByRole('button', { name: '首页' }).click();
  await expect(page).toHaveURL(/#\/index\/home$/);
  for (const [path, title] of [
    ['/help', '帮助'],
    ['/gszz', '工商证照'],
    ['/register/register1', '账户注册'],
  ] as const) {
    // Only the hash changes, so the running app stays signed in and Escape has the home tab to
    // return to.
    await page.goto(`/#${path}`);
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/#\/index\/home$/);
  }
});

test('the consent dialog holds the keyboard focus: Tab never reaches the login fields behind it', async ({ page }) => {
  await page.goto('/');
  const consent = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' });
  await expect(consent).toBeVisible();
  const inside = () => consent.evaluate((element) => element.contains(document.activeElement));
  // Polled because focus may arrive just after the dialog shows; the reads in the loop get no such
  // grace.
  await expect.poll(inside).toBe(true);
  // Counted from 0, presses 2 and 5 go backwards and the other six forwards, so focus is tried in
  // both directions.
  for (let press = 0; press < 8; press++) {
    await page.keyboard.press(press % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await inside(), `after press ${press + 1}`).toBe(true);
  }
  await consent.getByRole('button', { name: '同意' }).click();
  await expect(consent).toBeHidden();
});
