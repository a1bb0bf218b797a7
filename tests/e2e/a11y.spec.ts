import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import { signIn } from './support/app';
import { ACCOUNT_STEP_SCREENS, SIGNED_IN_SCREENS } from './support/screens';
import { chooseOnWheel } from './support/picker';
import { motionless } from './support/screen';

/** The seeded worker who has no real-name authentication yet (sees the form of the real-name screen). */
const UNVERIFIED_PHONE = '13798765432';

/** The page's requests: how many have started, and how many are still under way. */
const requestsOf = new WeakMap<Page, { started: number; underWay: number }>();
test.beforeEach(({ page }) => {
  const requests = { started: 0, underWay: 0 };
  page.on('request', () => void (requests.started++, requests.underWay++));
  page.on('requestfinished', () => void requests.underWay--);
  page.on('requestfailed', () => void requests.underWay--);
  requestsOf.set(page, requests);
});

/** Animation frames in a row through which a screen must stay settled before it is judged. */
const SETTLED_FRAMES = 12;

/**
 * Whether the screen stays settled through that many frames in a row: one screen shown and the same one throughout,
 * no slide or other transition or animation running (an endless one, such as a spinner, does not count), and no
 * notice or its touch shield on view. Each frame judges all of this at one moment, and the frames are counted in
 * the page, so a page that a busy machine holds up is watched for as long as it is held up.
 */
function settledThroughFrames(page: Page): Promise<boolean> {
  return page.evaluate(async (frames) => {
    const screen = document.querySelector('.root-screen');
    const settled = () =>
      document.querySelectorAll('.root-screen').length === 1 &&
      document.querySelector('.root-screen') === screen &&
      document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') === null &&
      [...document.querySelectorAll<HTMLElement>('.van-toast, .touch-shield')].every(
        (notice) => getComputedStyle(notice).display === 'none',
      ) &&
      document
        .getAnimations()
        .every(
          (motion) => motion.playState !== 'running' || motion.effect?.getComputedTiming().iterations === Infinity,
        );
    for (let frame = 0; frame < frames; frame++) {
      if (!settled()) return false;
      await new Promise((next) => requestAnimationFrame(next));
    }
    return settled();
  }, SETTLED_FRAMES);
}

/**
 * Waits until the screen is settled and stays so: a moment with no request under way is not enough, since a screen
 * that has not mounted yet has sent nothing, and one whose data has come may still be laying it out under its
 * loading notice. So colours are judged at full opacity over the final layout, with no notice on view.
 */
async function still(page: Page): Promise<void> {
  const requests = requestsOf.get(page);
  await expect
    .poll(
      async () => {
        const startedBefore = requests?.started;
        const settled = await settledThroughFrames(page);
        return settled && requests?.started === startedBefore && requests?.underWay === 0;
      },
      { timeout: 30_000 },
    )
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
      .filter(
        (el) => !['aria-label', 'aria-labelledby', 'title'].some((name) => (el.getAttribute(name) ?? '').trim() !== ''),
      )
      .map((el) => el.outerHTML.slice(0, 160)),
  );
}

/** No serious or critical axe finding, and every icon-only control named. */
async function expectAccessible(page: Page, label: string): Promise<void> {
  await expectNoSeriousViolations(page, label);
  expect(await namelessControls(page), `${label}: icon-only controls without a name`).toEqual([]);
}

/** smrz has a test of its own below, as the form and as the authenticated view. */
const SIGNED_IN = SIGNED_IN_SCREENS.filter(({ label }) => label !== 'smrz');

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

for (const { label, path, records } of ACCOUNT_STEP_SCREENS) {
  test(`${label} screen`, async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('firstIn', '1'));
    for (const record of Object.entries(records ?? {})) {
      await page.addInitScript(([key, value]) => localStorage.setItem(key, JSON.stringify(value)), record);
    }
    await page.goto(`/#${path}`);
    await arrive(page, pattern(path));
    await expectAccessible(page, label);
  });
}

test('kptj while its loading notice shows: the notice is a status named by its text', async ({ page }) => {
  await signIn(page);
  await still(page);
  // Every reply to the screen is held until it has been judged with its notice on view.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/service/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/#/index/kptj');
  const notice = page.getByRole('status', { name: '加载中' });
  await expect(notice).toBeVisible();
  await expect.poll(() => motionless(page), { timeout: 30_000 }).toBe(true);
  await expect(notice).toBeVisible();
  await expectAccessible(page, 'kptj loading');
  release();
  await still(page);
  await expect(notice).toHaveCount(0);
  await expectAccessible(page, 'kptj');
});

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
  await expect(
    page.getByRole('dialog', { name: '办理省/市' }).locator('.van-picker-column__item').first(),
  ).toBeVisible();
  await still(page);
  await expectAccessible(page, 'gsdj area picker');
});

test('register2 with the agreement open', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('firstIn', '1'));
  await page.addInitScript(() =>
    localStorage.setItem('registerObj', JSON.stringify({ tjm: 'YF8866', userPhone: '16600000001', yzm: '123456' })),
  );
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
  await chooseOnWheel(picker, /^已开票$/);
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

/**
 * Elements holding text that is cut off: wider (or taller) than their box while their overflow is clipped, or
 * reaching past the side of the screen, where the screen clips them.
 */
async function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if ((el.textContent ?? '').trim() === '' || el.getClientRects().length === 0) continue;
      const { left, right } = el.getBoundingClientRect();
      if (left < -1 || right > window.innerWidth + 1) {
        found.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}" from ${left} to ${right} px`,
        );
        continue;
      }
      // A scroll area and a picker wheel scroll their content by touch: it may be taller than they are.
      if (el.matches('.scroll-area, .van-picker-column')) continue;
      const style = getComputedStyle(el);
      const wide = clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      const tall = clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
      if (wide || tall)
        found.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}" ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
        );
    }
    // An empty field shows its placeholder: it must fit the field.
    const measure = document.createElement('canvas').getContext('2d');
    for (const field of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!measure || field.value !== '' || field.getClientRects().length === 0) continue;
      const style = getComputedStyle(field);
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const width = measure.measureText(field.placeholder).width;
      if (width > room + 1)
        found.push(`placeholder "${field.placeholder}" ${Math.round(width)} px in ${Math.round(room)} px`);
    }
    return found;
  });
}

/** The dense screens and the controls on them that must stay on view and take a tap. */
const DENSE: ReadonlyArray<{ label: string; path: string; signedIn: boolean; controls: (page: Page) => Locator[] }> = [
  {
    label: 'login',
    path: '/',
    signedIn: false,
    controls: (page) => [
      page.getByRole('textbox', { name: '手机号' }),
      page.getByRole('textbox', { name: '密码' }),
      page.getByRole('button', { name: '登录' }),
      page.getByRole('button', { name: '注册账户' }),
      page.getByRole('button', { name: '忘记密码' }),
    ],
  },
  {
    label: 'home',
    path: '/index/home',
    signedIn: true,
    controls: (page) => [
      ...['工商证照', '代开发票', '发票查询', '管理功能'].map((name) => page.getByRole('button', { name })),
      ...['首页', '开票统计', '我'].map((name) => page.getByRole('navigation').getByRole('button', { name })),
    ],
  },
  {
    label: 'fpcx',
    path: '/fpcx',
    signedIn: true,
    controls: (page) => [
      page.getByRole('button', { name: '返回' }),
      ...['结算月份', '用工平台', '省份', '发票状态'].map((name) => page.locator('.filter-caption', { hasText: name })),
      page.locator('.fpcx-card').first().getByRole('button').first(),
    ],
  },
  {
    label: 'jsdlb',
    path: '/jsdlb',
    signedIn: true,
    controls: (page) => [
      page.getByRole('button', { name: '返回' }),
      page.getByRole('checkbox', { name: '勾选项' }).first(),
      page.getByRole('button', { name: '申请开票' }),
    ],
  },
  {
    label: 'kptj',
    path: '/index/kptj',
    signedIn: true,
    controls: (page) => [
      ...['结算月份', '用工平台', '省份'].map((name) => page.locator('.filter-caption', { hasText: name })),
      ...['首页', '开票统计', '我'].map((name) => page.getByRole('navigation').getByRole('button', { name })),
    ],
  },
  {
    label: 'kpfzgl',
    path: '/kpfzgl',
    signedIn: true,
    controls: (page) => [
      ...['收款人', '复核人', '开票人'].map((name) => page.getByRole('textbox', { name })),
      page.getByRole('button', { name: '保存' }),
    ],
  },
  {
    label: 'jdcx',
    path: '/jdcx',
    signedIn: true,
    controls: (page) => [
      page.getByRole('button', { name: '返回' }),
      page.getByRole('button', { name: '刷新' }),
      page.locator('.entry').first().getByRole('button'),
      page.getByRole('button', { name: '证照列表' }),
    ],
  },
  {
    label: 'register1',
    path: '/register/register1',
    signedIn: false,
    controls: (page) => [
      ...['请输入平台推荐码', '请输入手机号', '请输入手机验证码'].map((text) => page.getByPlaceholder(text)),
      page.getByRole('button', { name: '获取验证码' }),
      page.getByRole('button', { name: '校验' }),
    ],
  },
  {
    label: 'xgmm',
    path: '/xgmm',
    signedIn: true,
    controls: (page) => [
      ...['请输入原密码', '请输入新密码', '请再次输入新密码'].map((text) => page.getByPlaceholder(text)),
      page.getByRole('button', { name: '确定' }),
    ],
  },
  {
    label: 'my',
    path: '/index/my',
    signedIn: true,
    controls: (page) => [
      page.getByRole('button', { name: '个人信息' }),
      ...['查询工商信息', '修改密码', '帮助', '退出登录'].map((name) => page.getByRole('button', { name })),
    ],
  },
];

/** Opens the screen with the root text size at 200%, set before the app starts as a browser or phone setting would. */
async function openAtDoubleText(page: Page, path: string, signedIn: boolean): Promise<void> {
  if (signedIn) await signIn(page);
  else await page.addInitScript(() => localStorage.setItem('firstIn', '1'));
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
  await page.goto(`/#${path}`);
  await page.reload();
  await arrive(page, new RegExp(`#${path}$`));
  expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px');
}

test.describe('at 200% text size', () => {
  for (const { label, path, signedIn, controls } of DENSE) {
    test(`${label}: no text cut off, the main controls on view and tappable`, async ({ page }) => {
      await openAtDoubleText(page, path, signedIn);
      expect(await clippedText(page), `${label}: text cut off`).toEqual([]);
      const viewport = page.viewportSize();
      for (const control of controls(page)) {
        await expect(control).toBeVisible();
        await control.click({ trial: true, timeout: 2_000 });
        const box = await control.boundingBox();
        expect(
          box && viewport && box.y >= 0 && box.y + box.height <= viewport.height + 1,
          `${label}: ${String(control)} within the screen`,
        ).toBe(true);
      }
    });
  }

  test('a picker and a confirmation grow with the text and show it whole', async ({ page }) => {
    await openAtDoubleText(page, '/fpcx', true);
    await page.locator('.filter-caption', { hasText: '发票状态' }).click();
    const picker = page.getByRole('dialog', { name: '发票状态' });
    await expect(picker.locator('.van-picker-column__item').first()).toBeVisible();
    await still(page);
    expect(
      await picker
        .locator('.van-picker-column__item')
        .first()
        .evaluate((el) => getComputedStyle(el).fontSize),
    ).toBe('32px');
    expect(await clippedText(page), 'picker: text cut off').toEqual([]);
    await picker.getByRole('button', { name: '取消' }).click();
    await still(page);

    const failed = page.locator('.fpcx-card', { has: page.getByText('开票失败', { exact: true }) }).first();
    await failed.getByRole('button', { name: '取消' }).tap();
    const question = page.getByRole('dialog', { name: '提示' });
    await expect(question).toBeVisible();
    await still(page);
    expect(await question.locator('.van-dialog__message').evaluate((el) => getComputedStyle(el).fontSize)).toBe('28px');
    expect(await clippedText(page), 'dialog: text cut off').toEqual([]);
    for (const name of ['取消', '确定']) await question.getByRole('button', { name }).click({ trial: true });
  });
});
