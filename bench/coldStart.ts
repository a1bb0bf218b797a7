import { devices, type Browser, type Page } from '@playwright/test';
import { SEEN_SCRIPT, type SeenApi } from '../tests/e2e/support/seen';

const PHONE = '13800138000';
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'demo2020';

/**
 * Watches, on the page's own clock, for the login button and later the home total to be seen: on the screen,
 * fully opaque and no longer sliding (see SEEN_SCRIPT). A plain script: the TypeScript runner wraps functions
 * in helpers the page does not have.
 */
const WATCH = `
  window.__velmora.watch('login', () => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录'));
  document.addEventListener('click', () => {
    if (window.__tap) return;
    window.__tap = performance.now();
    window.__velmora.watch('home', () => location.hash.startsWith('#/index/home') ? document.querySelector('[data-test="zsrje"]') : null);
  }, true);
`;

/** The first line of the page's entry script as served, so that the page notes when that script starts to run. */
const ENTRY_MARK = 'performance.mark("velmora-entry-start");';

/** A phone as the bench emulates it: the CPU slowdown and, when given, the network (Chromium's DevTools terms). */
export interface Profile {
  name: string;
  cpuSlowdown: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

export const FOUR_TIMES_CPU: Profile = { name: '4x CPU', cpuSlowdown: 4 };
/**
 * A low-end phone: 6x CPU and Lighthouse's slow 4G as DevTools applies it (150 ms round trip and 1.6 Mbit/s,
 * scaled as Lighthouse does for request-level throttling: 562.5 ms latency, 1474.6 / 607.5 kbit/s).
 */
export const LOW_END: Profile = {
  name: '6x CPU, slow 4G',
  cpuSlowdown: 6,
  network: { latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (607.5 * 1024) / 8 },
};

async function slowPage(browser: Browser, profile: Profile, entry: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 5'] });
  await context.addInitScript(() => localStorage.setItem('firstIn', '1'));
  await context.addInitScript({ content: SEEN_SCRIPT });
  await context.addInitScript({ content: WATCH });
  const page = await context.newPage();
  if (entry) {
    await page.route(entry, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: withEntryMark(await response.text()) });
    });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  return page;
}

/** The address of the page's entry script: its first module script, or the one it preloads to start later. */
async function entryScriptOf(url: string): Promise<string | undefined> {
  const html = await (await fetch(url + '/')).text();
  const src = /<(?:script\b[^>]*type="module"[^>]*src|link rel="modulepreload"[^>]*href)="([^"]+)"/.exec(html)?.[1];
  return src ? new URL(src, url + '/').href : undefined;
}

/** The mark goes after the file's leading comment lines (a compile hint must stay the first line). */
function withEntryMark(code: string): string {
  const lines = code.split('\n');
  const first = lines.findIndex((line) => !line.startsWith('//'));
  lines.splice(first < 0 ? lines.length : first, 0, ENTRY_MARK);
  return lines.join('\n');
}

export interface ColdStart {
  profile: string;
  /** Navigation start to the first frame in which the login button is seen. */
  loginReady: number[];
  /** Chromium's first contentful paint of the login screen; null when none was recorded. */
  firstContentfulPaint: (number | null)[];
  /**
   * Navigation start to the moment the page's entry script starts to run; null when not seen or not measured. Only
   * without network emulation: the marked script is handed over by the bench, which the emulation would not slow.
   */
  entryStart: (number | null)[];
  /** The "登录" tap to the first frame in which the home total is seen (empty when not signed in). */
  homeTotals: number[];
}

type Velmora = { __velmora: SeenApi; __tap?: number };

export interface ColdStartOptions {
  profile?: Profile;
  runs?: number;
  /** Also sign in and time the home totals (only for this app: another app's home is not known). */
  signIn?: boolean;
}

export async function measureColdStart(
  browser: Browser,
  url: string,
  options: ColdStartOptions = {},
): Promise<ColdStart> {
  const { profile = FOUR_TIMES_CPU, runs = 7, signIn = true } = options;
  const result: ColdStart = {
    profile: profile.name,
    loginReady: [],
    firstContentfulPaint: [],
    entryStart: [],
    homeTotals: [],
  };
  const entry = profile.network ? undefined : await entryScriptOf(url);
  for (let i = 0; i < runs; i++) {
    const page = await slowPage(browser, profile, entry);
    await page.goto(url + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as Velmora).__velmora.frames.login?.seen, null, {
      timeout: 60_000,
    });
    // The paint entry is queued a little after the paint itself; the entry script may still be on its way.
    await page
      .waitForFunction(
        (marked) =>
          (window as unknown as Velmora).__velmora.fcp() !== null &&
          (!marked || performance.getEntriesByName('velmora-entry-start').length > 0),
        entry !== undefined,
        { timeout: 30_000 },
      )
      .catch(() => undefined);
    if (signIn) {
      await page.getByPlaceholder('请输入手机号').fill(PHONE);
      await page.getByPlaceholder('请输入密码').fill(PASSWORD);
      await page.getByRole('button', { name: '登录' }).click();
      await page.waitForFunction(() => (window as unknown as Velmora).__velmora.frames.home?.seen, null, {
        timeout: 30_000,
      });
    }
    const figures = await page.evaluate(() => {
      const w = window as unknown as Velmora;
      const { login, home } = w.__velmora.frames;
      return {
        login: login.seen?.at ?? NaN,
        fcp: w.__velmora.fcp(),
        entry: performance.getEntriesByName('velmora-entry-start')[0]?.startTime ?? null,
        home: (home?.seen?.at ?? NaN) - (w.__tap ?? NaN),
      };
    });
    result.loginReady.push(figures.login);
    result.firstContentfulPaint.push(figures.fcp);
    result.entryStart.push(figures.entry);
    if (signIn) result.homeTotals.push(figures.home);
    await page.context().close();
  }
  return result;
}
