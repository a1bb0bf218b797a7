/*
 * Drives account registration, password recovery and the ways out of registration through the
 * running app. Small helpers carry the common steps: one brings a page to the login screen with
 * the consent dialog gone, one waits for a route change to finish, one checks and dismisses an
 * alert. The SMS code is fetched over HTTP, so that call has to follow the tap that asks for a
 * code. Besides the screens, the tests read localStorage, where one step leaves the phone number
 * for the next and where a missing token shows that nobody is signed in.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { settled, signIn } from './support/app';
import { DEMO_PASSWORD } from './support/demo';

/** A referral code of one of the demo platforms the stand-in seeds. */
const REFERRAL = 'YF8866';

/** A seeded worker with the demo password, whose password the recovery test changes (and resets after). */
const RECOVERING_PHONE = '13798765432';

/** A number nobody has registered yet in this run (no seeded worker starts with 166). */
function freshPhone(): string {
  // The padding keeps the number at 11 digits when the draw is small: 4321 becomes 00004321, so
  // the result is 16600004321.
  return `166${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** Waits for the route and for its slide and loading notice to end, so taps reach the new screen. */
async function arrive(page: Page, url: RegExp): Promise<void> {
  // The address is checked first; otherwise the wait for rest could be met by the screen that is
  // being left.
  await expect(page).toHaveURL(url);
  await settled(page);
}

/** The SMS code the stand-in "sent" to the number, read through its test-only outbox. */
async function sentCode(request: APIRequestContext, phone: string): Promise<string> {
  const response = await request.get(`/__test/sms?phone=${phone}`);
  // Stops here when the outbox refuses the request, before a missing code could be typed into a
  // form.
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { data: { code: string } };
  return body.data.code;
}

const alertText = (page: Page) => page.locator('.van-dialog:visible .van-dialog__message');

async function closeAlert(page: Page, text: string): Promise<void> {
  // The text is compared before the tap, so an unexpected alert fails the test instead of being
  // dismissed. Waiting for it to go keeps the next tap from landing on the closing dialog.
  await expect(alertText(page)).toHaveText(text);
  await page.getByRole('button', { name: '确认' }).click();
  await expect(alertText(page)).toBeHidden();
}

/** Opens the login screen, agreeing to the terms when asked. */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  // Shows that the app has rendered, before its dialog and store are looked at.
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  const consent = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' });
  // The dialog shows while no consent is stored; it may still be fading in, so judge by the store.
  if (!(await page.evaluate(() => localStorage.getItem('firstIn'))))
    await consent.getByRole('button', { name: '同意' }).click();
  // Also passes when no such dialog exists, which covers a page whose consent is already stored.
  await expect(consent).toBeHidden();
  await settled(page);
}

test('a new worker registers with a referral code and an SMS code, then signs in with the new account', async ({
  page,
  request,
}) => {
  const phone = freshPhone();
  const password = 'Work2024';
  await openLogin(page);
  await page.getByRole('button', { name: '注册账户' }).click();
  await arrive(page, /#\/register\/register1$/);

  const referralCode = page.getByPlaceholder('请输入平台推荐码');
  // Typed key by key, ten characters go in and the field keeps the first eight: YF88661234 ends as
  // YF886612.
  await referralCode.pressSequentially('YF88661234');
  await expect(referralCode).toHaveValue('YF886612');
  await referralCode.fill(REFERRAL);
  // The blanks around the number are deliberate: the value handed to step 2 is compared with the
  // bare number further down.
  await page.getByPlaceholder('请输入手机号').fill(` ${phone} `);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // A second may pass between the tap and the check, so 59 is accepted as well as 60.
  await expect(page.getByRole('timer')).toHaveText(/^(60|59)$/);
  // While the countdown runs its button is gone, so a second code cannot be asked for.
  await expect(page.getByRole('button', { name: '获取验证码' })).toHaveCount(0);

  await page.getByPlaceholder('请输入手机验证码').fill(await sentCode(request, phone));
  await page.getByRole('button', { name: '校验' }).click();
  await arrive(page, /#\/register\/register2$/);
  // The empty-object fallback turns a missing entry into an undefined phone, which the comparison
  // below reports plainly.
  const handOver = await page.evaluate(
    () => JSON.parse(localStorage.getItem('registerObj') ?? '{}') as { userPhone?: string },
  );
  expect(handOver.userPhone).toBe(phone);

  await page.getByPlaceholder('6~20位数字和字母').fill(password);
  await page.getByPlaceholder('请再次确认密码').fill(password);
  // The title opens the agreement and, like the text beside it, toggles the tick.
  await page.getByRole('button', { name: '《代办证照、代开发票相关协议》' }).click();
  const sheet = page.getByRole('dialog', { name: '《代办证照、代开发票相关协议》' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('代开发票');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toBeHidden();
  // The tick has to be off here, since the submit that follows is expected to be stopped by the
  // alert.
  await expect(page.getByRole('img', { name: '未勾选' })).toBeVisible();
  await page.getByRole('button', { name: '提交' }).click();
  await closeAlert(page, '请勾选协议！');
  // A tap on the tick's picture leaves it unticked, while the text beside it does toggle it. The
  // forced click skips Playwright's check that the picture itself would receive the tap.
  await page.getByRole('img', { name: '未勾选' }).click({ force: true });
  await expect(page.getByRole('img', { name: '未勾选' })).toBeVisible();
  await page.getByRole('button', { name: '我已阅读并接受' }).click();
  await expect(page.getByRole('img', { name: '已勾选' })).toBeVisible();

  await page.getByRole('button', { name: '提交' }).click();
  const done = page.getByRole('dialog', { name: '恭喜您，账户注册成功！' });
  await expect(done).toBeVisible();
  await done.getByRole('button', { name: '去登陆' }).click();
  await arrive(page, /#\/$/);
  // Registering does not sign the worker in: without a token, the sign-in below has to rely on the
  // new password.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

  await signIn(page, phone, password);
});

test('a worker resets a forgotten password; the old one is then refused and the new one works', async ({
  page,
  request,
}) => {
  const phone = RECOVERING_PHONE;
  const oldPassword = DEMO_PASSWORD;
  const newPassword = 'New2025pw';
  // The password is changed on the shared service, so the reset sits in a finally block and runs
  // even when a step in between fails.
  try {
    await openLogin(page);
    await page.getByRole('button', { name: '忘记密码' }).click();
    await arrive(page, /#\/forget\/forget1$/);
    await page.getByRole('button', { name: '下一步' }).click();
    await closeAlert(page, '请输入您需要找回密码的手机号码！');
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByRole('button', { name: '下一步' }).click();

    await arrive(page, /#\/forget\/forget2$/);
    await page.getByRole('button', { name: '下一步' }).click();
    await closeAlert(page, '请填写验证码！');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByRole('timer')).toBeVisible();
    await page.getByPlaceholder('请输入手机验证码').fill(await sentCode(request, phone));
    await page.getByRole('button', { name: '下一步' }).click();

    await arrive(page, /#\/forget\/forget3$/);
    // Step 2 hands the number to step 3 through this entry; other keys in it are tolerated. It
    // must be gone once the new password is set.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('forgetObj') ?? '{}') as object)).toMatchObject({
      phone,
    });
    await page.getByPlaceholder('请输入新密码').fill(newPassword);
    // One extra character makes the two entries differ. Afterwards just the second field is
    // refilled, so the first must have survived the alert.
    await page.getByPlaceholder('请再次输入新密码').fill(`${newPassword}x`);
    await page.getByRole('button', { name: '确定' }).click();
    await closeAlert(page, '两次密码输入不一致！');
    await page.getByPlaceholder('请再次输入新密码').fill(newPassword);
    await page.getByRole('button', { name: '确定' }).click();
    const done = page.getByRole('dialog', { name: '恭喜您，密码设置成功！' });
    await expect(done).toBeVisible();
    await done.getByRole('button', { name: '去登陆' }).click();
    await arrive(page, /#\/$/);
    expect(await page.evaluate(() => localStorage.getItem('forgetObj'))).toBeNull();

    await page.getByPlaceholder('请输入手机号').fill(phone);
    // The old password is typed by hand because a refusal is expected: an alert, the login screen
    // still there and no token stored.
    await page.getByPlaceholder('请输入密码').fill(oldPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(alertText(page)).toBeVisible();
    await page.getByRole('button', { name: '确认' }).click();
    await arrive(page, /#\/$/);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    await signIn(page, phone, newPassword);
  } finally {
    // The seeded worker's password is changed: give the following tests the demo data back.
    await request.post('/__test/reset');
  }
});

test('the back arrow of registration step 1 asks first; the back key leaves at once', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: '注册账户' }).click();
  await arrive(page, /#\/register\/register1$/);
  await page.getByPlaceholder('请输入平台推荐码').fill(REFERRAL);

  const question = page.locator('.van-dialog').filter({ hasText: '确定退出注册吗？' });
  await page.getByRole('button', { name: '返回' }).click();
  await expect(question).toBeVisible();
  await expect(question.locator('.van-dialog__header')).toHaveText('提示');
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();
  await arrive(page, /#\/register\/register1$/);
  // Cancelling must leave the form as it was, including the code already typed.
  await expect(page.getByPlaceholder('请输入平台推荐码')).toHaveValue(REFERRAL);

  // A tap on the heading raises the same question as the arrow, and this time it is confirmed.
  await page.getByRole('heading', { name: '账户注册' }).click();
  await question.getByRole('button', { name: '确定' }).click();
  await arrive(page, /#\/$/);

  // The back key: no question; a countdown under way does not outlive the visit.
  await page.getByRole('button', { name: '注册账户' }).click();
  await arrive(page, /#\/register\/register1$/);
  await page.getByPlaceholder('请输入手机号').fill(freshPhone());
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('timer')).toBeVisible();
  await page.keyboard.press('Escape');
  await arrive(page, /#\/$/);
  await expect(question).toBeHidden();
  await page.getByRole('button', { name: '注册账户' }).click();
  await arrive(page, /#\/register\/register1$/);
  // The button in place of the timer shows that the new visit starts without the old countdown;
  // the empty field shows that the form is fresh too.
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
  await expect(page.getByPlaceholder('请输入平台推荐码')).toHaveValue('');
});
