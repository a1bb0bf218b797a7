/*
 * Drives the home tab, the me tab, the password change, the privacy policy and the ways a session
 * ends. Expected figures and names come from the service itself: the tests log in a second time
 * over plain requests and compare those replies with the screen. The demo account and the
 * service's faults outlive a single test, so the groups that change them put them back in
 * `afterEach`, which also runs after a failure.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn } from './support/app';
import { DEMO_PASSWORD, DEMO_PHONE } from './support/demo';
import { drag } from './support/touch';

/**
 * The wrapper around the service's replies. Success is `code` '000000', which is separate from the
 * HTTP status, so a test that needs success has to check `code` itself.
 */
interface Envelope<T> {
  code: string;
  message: string;
  data: T;
}

/** Asks the stand-in directly, as the app would, so expectations come from its data and not from constants. */
async function call<T>(request: APIRequestContext, path: string, body: object, token?: string): Promise<Envelope<T>> {
  const response = await request.post(path, { data: body, headers: token ? { 'x-token': token } : {} });
  // A refusal by the service comes as another `code` in an OK reply and is returned to the caller;
  // the password clean-up and the logout test depend on seeing it.
  expect(response.ok()).toBe(true);
  return (await response.json()) as Envelope<T>;
}

/**
 * Logs in apart from the page and returns that login's token, so a test can question the service
 * without reading the page's storage. The code is checked before `data` is touched, and the
 * service's message is shown when it fails.
 */
async function tokenFor(request: APIRequestContext, phone: string, password: string): Promise<string> {
  const reply = await call<{ 'x-token': string }>(request, '/service/user/login', {
    userPhone: phone,
    userPassword: password,
  });
  expect(reply.code, reply.message).toBe('000000');
  return reply.data['x-token'];
}

/** Two decimals on the exact value of the double; an independent check of the app's own formatting. */
const twoDecimals = (value: number | string | null | undefined) => Number(value ?? 0).toFixed(2);

const tab = (page: Page, label: string) => page.locator('.tab-bar').getByRole('button', { name: label, exact: true });
/**
 * Matched by its text, so that another dialog on the page is not taken for the question about
 * leaving.
 */
const exitQuestion = (page: Page) => page.locator('.van-dialog').filter({ hasText: '是否退出Velmora？' });

async function openMy(page: Page): Promise<void> {
  await tab(page, '我').click();
  await expect(page).toHaveURL(/#\/index\/my$/);
}

/** A finger drag upwards from a point, in steps of about 10 px; the finger rests before lifting. */
function swipeUp(page: Page, x: number, y: number, distance: number): Promise<void> {
  // Rounding up keeps a step at 10 px or less: 220 px takes 22 steps, and 225 px would take 23 of
  // about 9.8 px.
  return drag(page, { from: { x, y }, distance, steps: Math.ceil(distance / 10), holdMs: 100 });
}

test("after signing in, home shows the totals of the worker's own statements and invoices", async ({
  page,
  request,
}) => {
  await signIn(page);
  const token = await tokenFor(request, DEMO_PHONE, DEMO_PASSWORD);
  const stats = await call<{ jsje: number; kpfs: number; kpje: number } | null>(
    request,
    '/service/invoice/bill/statistics',
    {},
    token,
  );
  expect(stats.code).toBe('000000');
  await expect(page.getByText('开票统计', { exact: true }).first()).toBeVisible();
  await expect(page.locator('[data-test=zsrje]')).toHaveText(twoDecimals(stats.data?.jsje));
  await expect(page.locator('[data-test=zkpzs]')).toHaveText(String(stats.data?.kpfs ?? 0));
  await expect(page.locator('[data-test=zkpje]')).toHaveText(twoDecimals(stats.data?.kpje));
  // Null statistics would turn into 0.00, 0 and 0.00 above, so this makes sure that the comparison
  // was made on real figures.
  expect(Number(stats.data?.kpfs)).toBeGreaterThan(0);
  const stored = await page.evaluate(
    () => JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { userPhone?: string },
  );
  expect(stored.userPhone).toBe(DEMO_PHONE);

  await page.getByRole('button', { name: '工商证照' }).tap();
  await expect(page).toHaveURL(/#\/jdcx$/);
  // Escape plays the part of the phone's back key.
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/#\/index\/home$/);
});

test('on a slow service, home shows its totals as pending until their reply, never as zeros', async ({ page }) => {
  // The promise's executor runs at once, so `release` is already the resolver when the route
  // handler is set up; the empty function just gives the variable a value before that.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered before the page opens, so the first request for the totals cannot slip past. The
  // request stays unanswered until `release()` is called.
  await page.route('**/service/invoice/bill/statistics', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
  await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/#\/index\/home$/);
  const figures = page.locator('[data-test=zsrje], [data-test=zkpzs], [data-test=zkpje]');
  // A list of texts also fixes the number and order of the elements: exactly three figures, each
  // pending.
  await expect(figures).toHaveText(['--', '--', '--']);
  // The user record has come meanwhile; the figures still wait for their own reply.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userinfo'))).not.toBeNull();
  await expect(figures).toHaveText(['--', '--', '--']);
  release();
  // The pattern refuses a plain 0. The amount's pattern below would accept 0.00, which is why that
  // value is ruled out separately.
  await expect(page.locator('[data-test=zkpzs]')).toHaveText(/^[1-9]\d*$/);
  await expect(page.locator('[data-test=zsrje]')).toHaveText(/^\d+\.\d{2}$/);
  await expect(page.locator('[data-test=zsrje]')).not.toHaveText('0.00');
});

test.describe('home after a failed request', () => {
  test.afterEach(async ({ request }) => {
    await request.post('/__test/faults/clear');
  });

  test('a failed user record still leaves the page scrollable, so the totals below the edge can be reached', async ({
    page,
    request,
  }) => {
    // Set before signing in, so that the request for the user record already meets the fault.
    const set = await request.post('/__test/fault', { data: { path: '/service/user/info', fault: 'http500' } });
    expect(set.ok()).toBe(true);
    // The low screen pushes the totals below the edge; the check before the swipe confirms that it
    // did.
    await page.setViewportSize({ width: 360, height: 440 });
    await signIn(page);
    const alert = page
      .locator('.van-dialog')
      .filter({ hasText: '由于系统或网络原因，当前操作暂不可用，对您造成的不便敬请谅解！' });
    await expect(alert).toBeVisible();
    await alert.getByRole('button').click();
    await expect(alert).toBeHidden();
    // An overlay left behind by the alert would catch the swipe in place of the page.
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
    const cells = page.locator('[data-test=zkpje]');
    await expect(cells).not.toHaveText('');
    // Without this the last check could pass with no scrolling at all. The swipe then runs from y
    // = 300 up to y = 80, inside the 440 px screen.
    await expect(cells).not.toBeInViewport();
    await swipeUp(page, 180, 300, 220);
    await expect(cells).toBeInViewport();
  });
});

test('the me page shows the signed-in demo worker, and the personal information the full record', async ({
  page,
  request,
}) => {
  await signIn(page);
  const token = await tokenFor(request, DEMO_PHONE, DEMO_PASSWORD);
  const info = await call<{ userName: string; userPhone: string; certNo: string }>(
    request,
    '/service/user/info',
    {},
    token,
  );
  await openMy(page);
  await expect(page.locator('.my-name')).toHaveText(info.data.userName);
  await expect(page.locator('.my-phone')).toHaveText(DEMO_PHONE);
  await page.getByRole('button', { name: '个人信息' }).click();
  await expect(page).toHaveURL(/#\/grxx$/);
  // Label and value are read as one text per row, and the list demands these three rows in this
  // order with no others.
  await expect(page.locator('.grxx-row')).toHaveText([
    `姓名${info.data.userName}`,
    `手机号${DEMO_PHONE}`,
    `身份证号${info.data.certNo}`,
  ]);
});

test.describe('password change', () => {
  const newPassword = 'velmora2021';

  // The demo account is shared by every browser test: whatever happens, its password goes back.
  test.afterEach(async ({ request }) => {
    // Logging in with the new password tells whether the change took place. If it is refused, the
    // test stopped before the change and there is nothing to put back.
    const login = await call<{ 'x-token': string }>(request, '/service/user/login', {
      userPhone: DEMO_PHONE,
      userPassword: newPassword,
    });
    if (login.code !== '000000') return;
    const back = await call(
      request,
      '/service/user/pwd/modify',
      { userPassword: DEMO_PASSWORD, params: { userPasswordOld: newPassword } },
      login.data['x-token'],
    );
    expect(back.code, back.message).toBe('000000');
  });

  test('a new password, then "去登陆" signs out to login, and the new password signs in', async ({ page }) => {
    await signIn(page);
    await openMy(page);
    await page.getByRole('button', { name: '修改密码' }).tap();
    await expect(page).toHaveURL(/#\/xgmm$/);
    await page.getByPlaceholder('请输入原密码').fill(DEMO_PASSWORD);
    await page.getByPlaceholder('请输入新密码').fill(newPassword);
    await page.getByPlaceholder('请再次输入新密码').fill(newPassword);
    await page.getByRole('button', { name: '确定' }).click();
    const popup = page.getByRole('dialog', { name: '恭喜您，密码设置成功！' });
    await expect(popup).toBeVisible();
    // Only the pop-up's button can be tapped: the layer covers the form's own button.
    const submit = page.locator('.step-submit');
    // Asks the browser which element lies on top at the centre of the form's button: a button at x
    // = 20, y = 500, 320 wide and 44 high is probed at (180, 522). The result is true if that
    // element is in the pop-up. A centre outside the screen finds no element and counts as not
    // covered.
    const covered = () =>
      submit.evaluate((button) => {
        const r = button.getBoundingClientRect();
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('.success-popup') != null;
      });
    // Polled, because the layer may still be opening when the pop-up first counts as visible.
    await expect.poll(covered).toBe(true);
    await popup.getByRole('button', { name: '去登陆' }).click();
    await expect(page).toHaveURL(/#\/$/);
    // Signing out removes the session's token and user record but keeps the phone number, which
    // the login form then fills in.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('token'),
        localStorage.getItem('userinfo'),
        localStorage.getItem('phone'),
      ]),
    ).toEqual([null, null, DEMO_PHONE]);
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(DEMO_PHONE);

    await signIn(page, DEMO_PHONE, newPassword);
    await expect(page.locator('[data-test=zsrje]')).not.toHaveText('');
  });
});

test('logout goes to login, and the back key there asks to leave instead of returning', async ({ page, request }) => {
  await signIn(page);
  // Read before logging out, since the app removes it then; it is used below to show that the
  // service has ended the session too.
  const token = await page.evaluate(() => localStorage.getItem('token'));
  await openMy(page);
  await page.getByRole('button', { name: '退出登录' }).tap();
  await expect(page).toHaveURL(/#\/$/);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  const refused = await call(request, '/service/user/info', {}, token ?? '');
  expect(refused.code).not.toBe('000000');

  await page.keyboard.press('Escape');
  await expect(exitQuestion(page)).toBeVisible();
  await exitQuestion(page).getByRole('button', { name: '否' }).click();
  await expect(exitQuestion(page)).toBeHidden();
  await expect(page).toHaveURL(/#\/$/);
});

test('on a 320 px wide screen the privacy policy scrolls and wraps its long runs', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto('/');
  await page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' }).getByText('《隐私政策》').click();
  await expect(page).toHaveURL(/#\/yszc$/);
  const area = page.locator('.legal-area');
  await expect(area.getByText('Velmora隐私政策', { exact: true })).toBeVisible();
  await expect(area.getByText('更新日期：2020年9月3日')).toBeVisible();

  // Waits for the slide between screens to finish, so that the swipe lands on a screen at rest.
  await expect(page.locator('.slide-left-enter-active, .slide-left-leave-active')).toHaveCount(0);
  const before = await area.evaluate((el) => el.scrollTop);
  // The finger goes from y = 520 to y = 160, within the 640 px screen. The check asks for more
  // than 100 of those 360 px, which leaves room for the distance a drag needs before scrolling
  // starts.
  await swipeUp(page, 160, 520, 360);
  await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBeGreaterThan(before + 100);

  // An unbroken run of 64 hex digits offers no place to wrap by itself, so it would stick out
  // unless the styles allow a break inside it.
  const longRun = area.locator('p', { hasText: /[0-9a-f]{64}/ });
  await longRun.scrollIntoViewIfNeeded();
  await expect(longRun).toBeInViewport();
  const box = await longRun.boundingBox();
  // A missing box gives null, which the matcher refuses, so a paragraph that is not rendered fails
  // here.
  expect(box && box.x + box.width).toBeLessThanOrEqual(320);
  // Text can overflow a paragraph whose own box still fits. A scroll width above the visible width
  // reveals that, so both the page and the scrolling area are measured.
  const widths = await page.evaluate(() => {
    const el = document.querySelector('.legal-area') as HTMLElement;
    return { page: document.documentElement.scrollWidth, area: el.scrollWidth, visible: el.clientWidth };
  });
  expect(widths.page).toBeLessThanOrEqual(320);
  expect(widths.area).toBeLessThanOrEqual(widths.visible);

  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/#\/$/);
  // The policy was opened from this dialog without agreeing, so going back must show it again.
  await expect(page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' })).toBeVisible();
});

test.describe('a session ended elsewhere', () => {
  /** Ends the app's session on the service, as a password change on another phone would. */
  async function endSession(page: Page, request: APIRequestContext): Promise<void> {
    // Uses the app's own token and leaves it in the page's storage, so the app still believes it
    // is signed in until the service next refuses it.
    const token = (await page.evaluate(() => localStorage.getItem('token'))) ?? '';
    expect((await call(request, '/service/user/logout', { userPhone: DEMO_PHONE }, token)).code).toBe('000000');
  }

  /** The one alert that says so, confirmed. */
  async function confirmSessionEnded(page: Page): Promise<void> {
    const alert = page.locator('.van-dialog:visible');
    // Counted before it is read, so that several refused requests cannot pile up more than one
    // alert.
    await expect(alert).toHaveCount(1);
    await expect(alert).toContainText('登录已失效，请重新登录');
    await alert.getByRole('button', { name: '确认' }).click();
  }

  test('on a screen, alerts once and, confirmed, shows the login with the number kept', async ({ page, request }) => {
    await signIn(page);
    await endSession(page, request);
    // Opening this screen sends the request on which the app learns that its session is over.
    await page.getByRole('button', { name: '发票查询' }).tap();
    await confirmSessionEnded(page);
    await expect(page).toHaveURL(/#\/$/);
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(DEMO_PHONE);
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
    const kept = await page.evaluate(() =>
      ['token', 'userinfo', 'phone', 'firstIn'].map((k) => localStorage.getItem(k) !== null),
    );
    // In the order of the keys above: token and user record are gone, while the phone number and
    // the first-visit mark stay, so the agreement is not asked for again.
    expect(kept).toEqual([false, false, true, true]);
    // Signing in again works at once.
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(/#\/index\/home$/);
  });

  test('"退出登录" refused because the session has ended counts as done', async ({ page, request }) => {
    await signIn(page);
    await openMy(page);
    await endSession(page, request);
    // The service refuses this logout because the token is already void; the app must still sign
    // out on the device.
    await page.getByRole('button', { name: '退出登录' }).click();
    // Signed out at once; the service's word on the session shows once, over the login.
    await expect(page).toHaveURL(/#\/$/);
    // Read once and not polled: the token has to be gone by the time the login shows, before the
    // alert is confirmed.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await confirmSessionEnded(page);
    await expect(page).toHaveURL(/#\/$/);
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(DEMO_PHONE);
  });
});
