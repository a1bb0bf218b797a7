/*
 * Checks how a screen first appears: its classes, opacity and box in the frame where it enters the
 * root outlet, and when it is seen. A script injected ahead of the page's own code keeps a record
 * for each watched name, since queries sent from the test would come some frames too late. A test
 * registers a name with a lookup, triggers the screen, then reads the record back and compares its
 * `present` and `seen` parts.
 */
import { expect, test, type Page } from '@playwright/test';
import { SEEN_SCRIPT, type SeenApi, type Watched } from './support/seen';

/**
 * The records are serialised on their way out of the page, so each call returns a snapshot that
 * does not update.
 */
const api = (page: Page) => page.evaluate(() => (window as unknown as { __velmora: SeenApi }).__velmora.frames);
/**
 * Reads the records again after the poll, so the returned one has its `seen` part. The `?.` covers
 * a name that has no record yet.
 */
const firstFrame = async (page: Page, name: string): Promise<Watched> => {
  await expect.poll(async () => (await api(page))[name]?.seen, { timeout: 10_000 }).toBeTruthy();
  return (await api(page))[name];
};

/** Watches, from the document's start, the first screen put into the root outlet. */
async function watchFirstScreen(page: Page, consented: boolean): Promise<void> {
  await page.addInitScript({ content: SEEN_SCRIPT });
  // `agreed` has to travel as an argument, while the lookup is created inside the page, because a
  // function cannot be passed in as one.
  await page.addInitScript((agreed) => {
    if (agreed) localStorage.setItem('firstIn', '1');
    (window as unknown as { __velmora: SeenApi }).__velmora.watch('first', () =>
      document.querySelector('#app > .root-screen'),
    );
  }, consented);
}

test.describe('the first screen of a start', () => {
  for (const [address, heading] of [
    ['/', null],
    ['/#/help', '帮助'],
  ] as const) {
    test(`${address} shows at once, in place and opaque, and a first contentful paint is recorded`, async ({
      page,
    }) => {
      await watchFirstScreen(page, true);
      await page.goto(address);
      const watched = await firstFrame(page, 'first');
      const present = watched.present;
      if (!present) throw new Error('the screen never appeared');
      // The very frame in which the screen first exists already shows it where it belongs, fully opaque.
      expect(present.classes).not.toMatch(/slide-|-enter|-leave/);
      expect(present.opacity).toBe(1);
      expect(present.animations).toBe(0);
      const viewport = page.viewportSize();
      expect(present.box).toEqual({ x: 0, y: 0, width: viewport?.width, height: viewport?.height });
      // Equal frame numbers mean the screen was seen in the very frame it came into being; a fade
      // or slide would put `seen` in a later one.
      expect(watched.seen?.frame).toBe(present.frame);
      if (heading) await expect(page.getByRole('heading', { name: heading })).toBeInViewport();
      else await expect(page.getByRole('button', { name: '登录' })).toBeInViewport();

      const fcp = await page.evaluate(() => (window as unknown as { __velmora: SeenApi }).__velmora.fcp());
      expect(fcp).not.toBeNull();
      expect(fcp).toBeGreaterThan(0);
    });
  }

  test('under the consent dialog of a first use, the login screen is in place and opaque too', async ({ page }) => {
    await watchFirstScreen(page, false);
    await page.goto('/');
    await expect(page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' })).toBeVisible();
    // Reads the record without the wait for `seen` in `firstFrame`, as only `present` is examined
    // here.
    const present = (await api(page)).first.present;
    expect(present?.classes).not.toMatch(/slide-|-enter|-leave/);
    expect(present?.opacity).toBe(1);
    expect(present?.box.x).toBe(0);
  });

  test('a later change of route still slides: the new screen enters from the right, the login leaves', async ({
    page,
  }) => {
    await watchFirstScreen(page, true);
    await page.goto('/');
    await firstFrame(page, 'first');
    await page.evaluate(() => {
      const seenApi = (window as unknown as { __velmora: SeenApi }).__velmora;
      // Registered before the tap so that the first frame is not missed. `:not(.login)` passes
      // over the leaving screen, which is in the outlet at the same time.
      seenApi.watch('register', () => document.querySelector('#app > .root-screen:not(.login)'));
    });
    await page.getByRole('button', { name: '注册账户' }).click();
    const entering = await firstFrame(page, 'register');
    // The first frame of the new screen is the slide's start: off to the right and transparent.
    expect(entering.present?.classes).toContain('slide-left-enter');
    expect(entering.present?.opacity).toBe(0);
    expect(entering.present?.box.x).toBeGreaterThan(0);
    // It is seen only after the 0.5 s slide has ended, in place.
    expect((entering.seen?.at ?? 0) - (entering.present?.at ?? 0)).toBeGreaterThanOrEqual(450);
    expect(entering.seen?.box.x).toBe(0);
    // The login must be gone from the document, not merely moved out of view.
    await expect(page.locator('.login')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '账户注册' })).toBeInViewport();
  });
});
