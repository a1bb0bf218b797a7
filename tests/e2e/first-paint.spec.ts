/*
 * Checks the login screen that is painted before the app's entry script has run, and the moment
 * the app takes it over. Except with scripts turned off, each test holds the entry script at a
 * gate, opens the page, acts on or measures what was painted, then opens the gate and looks at
 * what the running app made of it. Init scripts, the gate and the request listener are set up
 * before the navigation, as they only catch what happens afterwards.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { settled } from './support/app';
import { expectNoCspViolations } from './support/csp';
import { DEMO_PASSWORD, DEMO_PHONE } from './support/demo';

/** The app's entry script: the only script named index-*.js in the build. */
const ENTRY_SCRIPT = /\/assets\/index-[\w-]+\.js$/;
/** The line the app logs once it runs and has told the live update that it started well. */
const RUNNING_LINE = '通知成功。';

const consent = (page: Page) => page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' });
const screen = (page: Page) => ({
  phone: page.getByPlaceholder('请输入手机号'),
  password: page.getByPlaceholder('请输入密码'),
  login: page.getByRole('button', { name: '登录' }),
});

/** The page as painted: its load waits for the entry script, which may be held back. */
const open = (page: Page, address: string) => page.goto(address, { waitUntil: 'commit' });

/** Holds the entry script back until `release()`: the page shows what it painted before any of the app ran. */
async function holdEntryScript(page: Page): Promise<{ release: () => Promise<void> }> {
  // The no-op gives the variable a value for the type checker. A Promise executor runs
  // synchronously, so the real resolver has replaced it before the route is registered. Inside
  // this function the name hides the module's navigation helper `open`.
  let open: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (open = resolve));
  let asked = false;
  // Each matching request waits on the same promise, so after the release any further request for
  // the script passes straight through.
  await page.route(ENTRY_SCRIPT, async (route) => {
    asked = true;
    await released;
    await route.continue();
  });
  return {
    release: async () => {
      // `open(page, …)` returns at commit, when the script may not have been requested yet.
      // Waiting for the request proves that the gate really held something.
      await expect.poll(() => asked, { timeout: 20_000 }).toBe(true);
      // Listening starts before the gate opens. The other way round, the line could be logged
      // unheard and the wait would run into its 30 s limit.
      const running = page.waitForEvent('console', { predicate: (m) => m.text() === RUNNING_LINE, timeout: 30_000 });
      open();
      await running;
    },
  };
}

/** The element's box, and whether it is the element found at its centre (nothing covers it). */
async function placed(element: Locator) {
  // One evaluate keeps box, hit test and view check on the same layout. A box at left 30, top 200,
  // 300 wide and 40 high is probed at (180, 220). A centre outside the viewport gives a null hit,
  // and `contains(null)` is false, so such an element counts as covered.
  return element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const inView = box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
    return {
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
      uncovered: hit === node || node.contains(hit),
      inView,
    };
  });
}

/**
 * The three elements are measured one after another, so the result is one consistent picture only
 * while the layout is at rest.
 */
async function placesOf(page: Page) {
  const { phone, password, login } = screen(page);
  return { phone: await placed(phone), password: await placed(password), login: await placed(login) };
}

function expectShown(places: Awaited<ReturnType<typeof placesOf>>) {
  for (const [name, place] of Object.entries(places)) {
    expect(place.box.width, name).toBeGreaterThan(0);
    expect(place.box.height, name).toBeGreaterThan(0);
    expect(place.inView, `${name} in view`).toBe(true);
    expect(place.uncovered, `${name} uncovered`).toBe(true);
  }
}

/**
 * Returns a live array that keeps growing as requests go out. A login without a body is recorded
 * as an empty string, so it still counts.
 */
const logins = (page: Page) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/service/user/login')) sent.push(request.postData() ?? '');
  });
  return sent;
};

test('with scripts turned off, the login screen is on the screen, and a tap on "登录" leaves it as it is', async ({
  browser,
  baseURL,
}) => {
  // `javaScriptEnabled` comes after the spread project options and so overrides them. The page's
  // own scripts are off, yet evaluate still works for measuring. This context is made by the test
  // itself, hence the explicit close.
  const context = await browser.newContext({ ...test.info().project.use, baseURL, javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto('/');
  expectShown(await placesOf(page));
  await screen(page).phone.fill(DEMO_PHONE);
  await screen(page).login.click();
  // A plain form submission by GET would add a "?" to the address, and a reload would empty the
  // field; the two checks exclude both.
  await expect(page).toHaveURL(/\/$/);
  await expect(screen(page).phone).toHaveValue(DEMO_PHONE);
  await context.close();
});

test.describe('before the app has taken the painted screen over', () => {
  test.beforeEach(async ({ page }) => {
    // With this key stored the consent dialog stays away; the first-start test below leaves it
    // unset and gets the dialog.
    await page.addInitScript(() => localStorage.setItem('firstIn', '1'));
  });

  for (const tapEarly of [false, true]) {
    test(`what was typed stays, and "登录" ${tapEarly ? 'tapped before the start is carried out' : 'works'} once`, async ({
      page,
    }) => {
      const sent = logins(page);
      const entry = await holdEntryScript(page);
      await open(page, '/');
      const { phone, password, login } = screen(page);
      await phone.fill(DEMO_PHONE);
      await password.fill(DEMO_PASSWORD);
      // The early tap is the only one in its case: nothing taps again after the release, so
      // reaching home depends on that tap being kept and carried out later.
      if (tapEarly) await login.click();
      await entry.release();
      if (!tapEarly) {
        await expect(phone).toHaveValue(DEMO_PHONE);
        await expect(password).toHaveValue(DEMO_PASSWORD);
        await login.click();
      }
      await expect(page).toHaveURL(/#\/index\/home$/);
      await settled(page);
      // A lost tap would give an empty array and a repeated one two entries. Comparing the raw
      // JSON text also fixes the order of the keys.
      expect(sent).toEqual([JSON.stringify({ userPhone: DEMO_PHONE, userPassword: DEMO_PASSWORD })]);
    });
  }

  test('a start with a stored phone shows it in the field at once, and nothing moves when the app takes over', async ({
    page,
  }) => {
    // The phone is passed as an argument because the function is run inside the page, where the
    // test's constants do not exist.
    await page.addInitScript((phone) => localStorage.setItem('phone', phone), DEMO_PHONE);
    await page.addInitScript(() => {
      // The array hangs on `window` so that a later evaluate can read it; `buffered` also delivers
      // shifts from before the observer started.
      const shifts: number[] = ((window as unknown as { __shifts: number[] }).__shifts = []);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const entry = await holdEntryScript(page);
    await open(page, '/');
    await expect(screen(page).phone).toHaveValue(DEMO_PHONE);
    const painted = await placesOf(page);
    expectShown(painted);
    await entry.release();
    await settled(page);
    await expect(screen(page).phone).toHaveValue(DEMO_PHONE);
    expect(await placesOf(page)).toEqual(painted);
    // Equal boxes before and after would miss an element that moved and came back; the recorded
    // shifts would not.
    expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([]);
    // The takeover found the elements as the app renders them: Vue reports no mismatch.
    const errors = (await page.consoleMessages()).filter((message) => message.type() === 'error');
    expect(errors.map((message) => message.text())).toEqual([]);
    await expectNoCspViolations(page);
  });
});

test('a first start shows the consent dialog over the taken-over screen, and a tap before it is not carried out', async ({
  page,
}) => {
  const sent = logins(page);
  const entry = await holdEntryScript(page);
  await open(page, '/');
  const { phone, password, login } = screen(page);
  await phone.fill(DEMO_PHONE);
  await password.fill(DEMO_PASSWORD);
  await login.click();
  await entry.release();
  await expect(consent(page)).toBeVisible();
  await expect(phone).toHaveValue(DEMO_PHONE);
  await consent(page).getByRole('button', { name: '同意' }).click();
  await expect(consent(page)).toBeHidden();
  // Agreeing must not set off the tap made earlier. Only the new tap below sends a login, which
  // makes exactly one.
  expect(sent).toEqual([]);
  await login.click();
  await expect(page).toHaveURL(/#\/index\/home$/);
  expect(sent).toHaveLength(1);
});

test('a start at another route never shows the painted login screen', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('firstIn', '1'));
  const entry = await holdEntryScript(page);
  // The part after "#" is not sent to the server, so the response is the same as for "/". That the
  // root is empty here is therefore settled in the browser, while the entry script is still held.
  await open(page, '/#/help');
  await expect(page.locator('#app')).toBeEmpty();
  await entry.release();
  await expect(page.getByRole('heading', { name: '帮助' })).toBeInViewport();
  await expect(page.locator('.login')).toHaveCount(0);
  await expectNoCspViolations(page);
});
