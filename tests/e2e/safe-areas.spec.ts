import { expect, test, type Page } from '@playwright/test';
import { settled, signIn } from './support/app';
import { atRest, useTextSize } from './support/screen';

/**
 * The system bands of a phone, emulated by Chromium itself (CDP `Emulation.setSafeAreaInsetsOverride`): the page
 * sees them as `env(safe-area-inset-*)`, as a web view that reaches under the status bar and the home indicator
 * hands them over. Nothing of the app fakes them.
 */
const PHONES = [
  { phone: 'iPhone', insets: { top: 59, bottom: 34, left: 0, right: 0 } },
  { phone: 'Android', insets: { top: 48, bottom: 48, left: 0, right: 0 } },
] as const;
type Insets = (typeof PHONES)[number]['insets'];

/** What a finger can act on; a pop-up's backdrop, which closes it wherever it is tapped, covers the bands by design. */
const CONTROL = 'button, a[href], input, select, textarea, [role="button"], .van-picker-column__item';

async function emulateInsets(page: Page, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/**
 * The controls hit by a finger in the status band or the home indicator's band: points every 6 px down and 8 px
 * across each band, each taken by what the page has on top there (elementFromPoint).
 */
function controlsInBands(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate(
    ({ insets, selector }) => {
      const { innerWidth: width, innerHeight: height } = window;
      const hits = new Set<string>();
      const bands: Array<[number, number]> = [
        [0, insets.top],
        [height - insets.bottom, height],
      ];
      for (const [from, to] of bands)
        for (let y = from + 1; y < to; y += 6)
          for (let x = 2; x < width; x += 8) {
            const control = document.elementFromPoint(x, y)?.closest(selector);
            if (control && !control.classList.contains('van-overlay'))
              hits.add(`${control.tagName.toLowerCase()} "${(control.textContent ?? '').trim()}" at y ${y}`);
          }
      return [...hits];
    },
    { insets, selector: CONTROL },
  );
}

async function arrive(page: Page, path: string): Promise<void> {
  await page.goto(`/#${path}`);
  await expect(page).toHaveURL(new RegExp(`#${path}$`));
  await settled(page);
  await atRest(page, page.locator('.root-screen').first());
}

async function expectClearOfBands(page: Page, insets: Insets, what: string): Promise<void> {
  expect(await controlsInBands(page, insets), `${what}: controls in a system band`).toEqual([]);
}

const SCREENS = ['/index/home', '/index/kptj', '/index/my', '/fpcx', '/jsdlb', '/xgmm', '/zzfw', '/help'];

for (const { phone, insets } of PHONES) {
  for (const width of [375, 320]) {
    test(`${phone} at ${width} px: no control of the screens, the tab bar or a picker lies in a system band`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 740 });
      await emulateInsets(page, insets);
      await page.request.post('/__test/reset');
      await signIn(page);
      // The header reaches under the status bar; its back arrow lies below it.
      for (const path of SCREENS) {
        await arrive(page, path);
        await expectClearOfBands(page, insets, path);
        const back = page.locator('.header-bar button').first();
        if (await back.count()) expect((await back.boundingBox())!.y).toBeGreaterThanOrEqual(insets.top);
      }
      await arrive(page, '/index/home');
      const tabs = page.getByRole('navigation', { name: '主导航' }).getByRole('button');
      for (const box of await Promise.all((await tabs.all()).map((tab) => tab.boundingBox())))
        expect(box!.y + box!.height).toBeLessThanOrEqual(740 - insets.bottom);

      // A picker's sheet rises from the bottom: its options stay above the home indicator.
      await arrive(page, '/fpcx');
      await page.getByRole('button', { name: /发票状态/ }).click();
      const sheet = page.locator('.van-popup--bottom:visible');
      await expect(sheet).toBeVisible();
      await atRest(page, sheet);
      await expectClearOfBands(page, insets, 'the status picker');
      await page.screenshot({ path: test.info().outputPath(`${phone}-${width}-picker.png`) });
    });
  }

  test(`${phone} at 200 % text: the header, the tab bar and the bottom action stay clear of the bands`, async ({
    page,
  }) => {
    await emulateInsets(page, insets);
    await page.request.post('/__test/reset');
    await signIn(page);
    await useTextSize(page, 200);
    for (const path of ['/index/my', '/fpcx', '/jsdlb']) {
      await arrive(page, path);
      await page.reload();
      await settled(page);
      await atRest(page, page.locator('.root-screen').first());
      await expectClearOfBands(page, insets, `${path} at 200 %`);
      await page.screenshot({ path: test.info().outputPath(`${phone}-200-${path.replaceAll('/', '_')}.png`) });
    }
  });
}

test('the login and the screens before signing in keep their controls out of the bands', async ({ page }) => {
  const { insets } = PHONES[0];
  await emulateInsets(page, insets);
  await page.addInitScript(() => localStorage.setItem('firstIn', '1'));
  for (const path of ['/', '/register/register1', '/forget/forget1']) {
    await arrive(page, path);
    await expectClearOfBands(page, insets, path);
  }
});
