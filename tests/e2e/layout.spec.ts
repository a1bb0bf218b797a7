import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { settled, signIn } from './support/app';
import { onStandInTime } from './support/clock';
import {
  LIST_LINE,
  LIST_ROW,
  LIST_SUMMARY,
  LIST_TOTAL,
  PAGED_LISTS,
  ROW_LINES,
  asksForPage,
  expectMarkedRows,
  pageNumOf,
  rowsOfReply,
} from './support/pagedLists';
import { ACCOUNT_STEP_SCREENS, LOGIN_SCREEN, SIGNED_IN_SCREENS, type Screen } from './support/screens';
import {
  atRest,
  clippedText,
  horizontalOverflow,
  loneCharacterLines,
  motionless,
  readableRows,
  useTextSize,
} from './support/screen';
import { chooseOnWheel } from './support/picker';
import { drag } from './support/touch';

/** The seeded worker without real-name authentication: no invoices, no statistics, no registrations. */
const UNVERIFIED_PHONE = '13798765432';

const SIGNED_IN = SIGNED_IN_SCREENS;
const OPEN: readonly Screen[] = [LOGIN_SCREEN, ...ACCOUNT_STEP_SCREENS];

/** Waits until one screen shows, in place, with no loading notice. */
async function arrive(page: Page, path: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`#${path.replace(/[?]/g, '\\?')}$`));
  await settled(page);
  await expect(page.locator('.root-screen')).toHaveCount(1);
  await atRest(page, page.locator('.root-screen').first());
  await settled(page);
}

/** Signs the demo worker in afresh and opens the screen at the text size, drawn anew at that size. */
async function openAtTextSize(page: Page, path: string, percent: number): Promise<void> {
  await page.request.post('/__test/reset');
  await signIn(page);
  await useTextSize(page, percent);
  await page.goto(`/#${path}`);
  await page.reload();
  await arrive(page, path);
}

async function open(page: Page, screen: Screen): Promise<void> {
  for (const [key, value] of Object.entries(screen.records ?? {})) {
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, JSON.stringify(value)]);
  }
  await page.goto(`/#${screen.path}`);
  await arrive(page, screen.path === '/' ? '/' : screen.path);
}

/** No sideways overflow, no text cut off, no character alone on a line; a screenshot kept with the results. */
async function checkLayout(page: Page, testInfo: TestInfo, label: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${label}.png`) });
  expect(await horizontalOverflow(page), `${label}: wider than the screen`).toBeLessThanOrEqual(0);
  expect(await clippedText(page), `${label}: text cut off`).toEqual([]);
  expect(await loneCharacterLines(page), `${label}: a character alone on a line`).toEqual([]);
}

for (const viewport of [
  { width: 375, height: 740 },
  { width: 320, height: 568 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    // Each test looks at the demo data as seeded, whatever the tests before it on this worker's stand-in changed.
    test.beforeEach(async ({ request }) => {
      expect((await request.post('/__test/reset')).ok()).toBe(true);
    });

    test('every screen of a signed-in worker', async ({ page }, testInfo) => {
      test.setTimeout(120_000);
      await signIn(page);
      // The screens that ask for pages of rows, each of which the paged lists' check must measure too.
      const paged = new Set<string>();
      let shown = '';
      page.on('request', (request) => {
        if (asksForPage(request)) paged.add(shown);
      });
      for (const screen of SIGNED_IN) {
        shown = screen.label;
        await open(page, screen);
        if (paged.has(screen.label)) await expectMarkedRows(page, screen.label);
        await checkLayout(page, testInfo, screen.label);
      }
      const unmeasured = [...paged].filter(
        (label) => label !== '' && !PAGED_LISTS.some((list) => list.label === label),
      );
      expect(
        unmeasured,
        'screens that ask for pages of rows with no paged list found for them: their view model makes the list with ' +
          "createPagedList, its `kept` option the screen's route name",
      ).toEqual([]);
      const unasked = PAGED_LISTS.filter((list) => !paged.has(list.label)).map(
        (list) => `${list.label} (${list.source})`,
      );
      expect(unasked, 'paged lists whose `kept` names a route whose screen asks for no pages').toEqual([]);
      // The details of a registration are opened from the progress.
      await open(page, { label: 'jdcx', path: '/jdcx' });
      await page.locator('.entry').filter({ hasText: '办理成功' }).getByRole('button', { name: '查看' }).tap();
      await arrive(page, '/gsdj');
      await checkLayout(page, testInfo, 'gsdj');
    });

    test('the screens before signing in', async ({ page }, testInfo) => {
      test.setTimeout(90_000);
      await page.goto('/');
      await page.evaluate(() => localStorage.setItem('firstIn', '1'));
      for (const screen of OPEN) {
        await open(page, screen);
        await checkLayout(page, testInfo, screen.label);
      }
    });

    test('the empty lists show their empty state', async ({ page }, testInfo) => {
      test.setTimeout(150_000);
      await signIn(page, UNVERIFIED_PHONE);
      // The rows of each first page the screen shown asks for (the texts of the empty states are the view models'
      // tests' business; here every one that shows is seen in place).
      let firstPages: Array<Promise<number>> = [];
      page.on('response', (response) => {
        if (asksForPage(response.request()) && pageNumOf(response.request()) === 1)
          firstPages.push(rowsOfReply(response));
      });
      const emptied: string[] = [];
      for (const screen of SIGNED_IN) {
        firstPages = [];
        await open(page, screen);
        const rows = await Promise.all(firstPages);
        const empty = page.locator('.root-screen .empty-state');
        const shows = (await empty.count()) > 0;
        if (rows.length > 0)
          expect(shows, `${screen.label}: its first page came back with ${rows[0]} rows`).toBe(rows[0] === 0);
        if (!shows) continue;
        emptied.push(screen.label);
        await expect(empty, `${screen.label}: one empty state`).toHaveCount(1);
        await expect(empty.locator('.empty-text'), `${screen.label}: the empty state says what is missing`).toHaveText(
          /\S/,
        );
        await expect(page.locator(`.root-screen ${LIST_ROW}`), `${screen.label}: no rows beside it`).toHaveCount(0);
        await expect(empty).toBeInViewport();
        await checkLayout(page, testInfo, `${screen.label} empty`);
      }
      // The seeded worker has no invoices, no statistics and no registrations: some screens are empty for it.
      expect(emptied, 'screens empty for the worker without real-name authentication').not.toEqual([]);
      // The registration screens ask for no pages; the worker has no registration, so both show theirs.
      for (const [path, text] of [
        ['/jdcx', '暂无工商登记'],
        ['/gszz', '暂无工商证照'],
      ]) {
        await open(page, { label: path.slice(1), path });
        await expect(page.locator('.root-screen .scroll-area .empty-state'), path).toContainText(text);
      }
      // Statements and units the service has none of for a worker.
      for (const [path, route, text] of [
        ['/jsdlb', '/service/invoice/bill/list', '暂无待开票的结算单'],
        ['/fwdwgl', '/service/user/unit/management', '暂无服务单位'],
      ]) {
        await page.route(`**${route}`, (r) =>
          r.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              code: '000000',
              message: '',
              data: route.endsWith('list') ? { list: [], pages: 0 } : [],
            }),
          }),
        );
        await open(page, { label: path, path });
        const empty = page.locator('.root-screen .scroll-area .empty-state');
        await expect(empty).toContainText(text);
        await expect(empty).toBeInViewport();
        await checkLayout(page, testInfo, `${path.slice(1)} empty`);
      }
    });
  });
}

/**
 * Opens a filter's picker, turns the wheel to the item (tapping the lowest item in view until the item shows) and
 * confirms.
 */
async function pick(page: Page, caption: string, item: string): Promise<void> {
  await page.locator('.filter-caption', { hasText: caption }).click();
  const picker = page.locator('.van-popup:visible .van-picker');
  const wanted = new RegExp(`^${item}$`);
  await expect(picker.locator('.van-picker-column__item', { hasText: wanted })).toHaveCount(1);
  // The wheel is read once the picker has slid in and the wheel has turned to the value chosen before.
  await expect.poll(() => motionless(page), { timeout: 30_000 }).toBe(true);
  /** The item wanted when it shows in the wheel's window, else the lowest item that shows. */
  const next = () =>
    picker.locator('.van-picker-column').evaluate((column, name) => {
      const window = column.getBoundingClientRect();
      const shown = [...column.querySelectorAll('.van-picker-column__item')].filter((el) => {
        const box = el.getBoundingClientRect();
        return box.top >= window.top && box.bottom <= window.bottom;
      });
      const texts = shown.map((el) => (el.textContent ?? '').trim());
      return texts.includes(name) ? null : (texts[texts.length - 1] ?? null);
    }, item);
  for (let turn = 0, lowest = await next(); turn < 40 && lowest !== null; turn++, lowest = await next())
    await chooseOnWheel(picker, new RegExp(`^${lowest}$`));
  await chooseOnWheel(picker, wanted);
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
  await settled(page);
}

test.describe('at 320x568, the invoice query filters', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('filters that match nothing say so in the list area', async ({ page }, testInfo) => {
    await page.request.post('/__test/reset');
    await signIn(page);
    await open(page, { label: 'fpcx', path: '/fpcx' });
    await expect(page.locator('.fpcx-card').first()).toBeVisible();
    // The demo worker serves Beijing, Shanghai and Guangdong only.
    await pick(page, '省份', '天津市');
    await expect(page.locator('.fpcx-card')).toHaveCount(0);
    const empty = page.locator('.fpcx .scroll-area .empty-state');
    await expect(empty).toContainText('没有符合条件的发票');
    await expect(empty).toBeInViewport();
    await checkLayout(page, testInfo, 'fpcx no match');

    await pick(page, '天津', '全部');
    await expect(page.locator('.fpcx-card').first()).toBeVisible();
    await expect(empty).toHaveCount(0);
  });
});

test.describe('at 320x568 and 200% text', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('every screen of a signed-in worker', async ({ page, request }, testInfo) => {
    test.setTimeout(150_000);
    expect((await request.post('/__test/reset')).ok()).toBe(true);
    await signIn(page);
    await useTextSize(page, 200);
    for (const screen of SIGNED_IN) {
      await page.goto(`/#${screen.path}`);
      await page.reload();
      await arrive(page, screen.path);
      expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px');
      await checkLayout(page, testInfo, `${screen.label} 200%`);
    }
  });
});

/**
 * The rows the paged lists show in this check, so that what it measures does not hang on the day the demo data
 * was seeded for: ten rows each, in groups of four, three and three (statistics by month, statements by platform)
 * or of three, three, two, one and one (invoices by statement, the single ones without a heading), with platform
 * names of eight characters and amounts of six figures.
 */
const PLATFORMS = [
  { ptDm: 'PT1001', ptMc: '云帆即时配送平台' },
  { ptDm: 'PT1002', ptMc: '乐享家政服务平台' },
  { ptDm: 'PT1003', ptMc: '智聘众包设计平台' },
  { ptDm: 'PT1004', ptMc: '快送同城跑腿平台' },
];
const GROUP_SIZES = [4, 3, 3];
const AREA = { areaCode: '44', areaName: '广东省' };
const grouped = <T>(sizes: readonly number[], row: (group: number, index: number, id: number) => T): T[] =>
  sizes.flatMap((size, group) => Array.from({ length: size }, (_, index) => row(group, index, group * 10 + index + 1)));
const onePage = <T>(list: T[]) => ({ list, pages: 1, total: list.length, pageNum: 1, pageSize: 10 });

const LIST_REPLIES: Record<string, unknown> = {
  '/service/invoice/open/statistics': onePage(
    grouped(GROUP_SIZES, (group, index, id) => ({
      id,
      fprq: `2026-0${6 - group}`,
      ...PLATFORMS[index],
      kpfs: 12 + id,
      jshj: 104944.8 + id * 1000,
    })),
  ),
  '/service/invoice/open/statistics/sum': PLATFORMS.map((platform, i) => ({
    ...platform,
    kpfs: 1234 + i,
    kpje: 9876543.21 + i,
  })),
  '/service/invoice/invoice/page': onePage(
    grouped([3, 3, 2, 1, 1], (group, index, id) => ({
      id,
      jsdId: 100 + group,
      fprq: `2026-06-${String(20 - group).padStart(2, '0')}`,
      ...PLATFORMS[group % PLATFORMS.length],
      jshj: 9999.99 - index,
      status: [1, 2, 3][(group + index) % 3],
      fpImgUrl: '',
      fpError: (group + index) % 3 === 1 ? '购买方信息有误，请核对后重新开票' : '',
      fpHm: `044002${String(id).padStart(6, '0')}`,
      ...AREA,
    })),
  ),
  '/service/invoice/bill/list': onePage(
    grouped(GROUP_SIZES, (group, index, id) => ({
      id,
      ...PLATFORMS[group],
      jsje: 88888.88 + index,
      kkpje: 88888.88 + index,
      jsrqq: '2026-05-01',
      jsrqz: `2026-05-${String(31 - index).padStart(2, '0')}`,
      ...AREA,
      kpzt: 'N',
      status: '待开票',
    })),
  ),
};

/**
 * The service answers the paged lists and their sum with the rows above; everything else as it stands. A list whose
 * path has no rows above is measured on the demo data's first page, seeded for the stand-in's day.
 */
async function answerListsWithFixture(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname in LIST_REPLIES,
    (route) =>
      route.fulfill({
        json: { code: '000000', message: '', data: LIST_REPLIES[new URL(route.request().url()).pathname] },
      }),
  );
}

/**
 * Where a total above a list's rows is: wholly in the list's frame, fitting its box and its summary card, and
 * uncovered; out of it; or cut. A total outside a summary card is cut.
 */
async function totalState(area: Locator, total: Locator): Promise<'whole' | 'away' | 'cut'> {
  return total.evaluate(
    (el, [frameEl, summary]) => {
      const frame = (frameEl as HTMLElement).getBoundingClientRect();
      const box = el.getBoundingClientRect();
      if (box.bottom <= frame.top || box.top >= frame.bottom) return 'away';
      const inside = box.top >= frame.top - 0.5 && box.bottom <= frame.bottom + 0.5;
      const holder = el.closest(summary as string);
      if (holder === null) return 'cut';
      const card = holder.getBoundingClientRect();
      const inCard = box.left >= card.left && box.right <= card.right;
      const fits = el.scrollWidth <= el.clientWidth || getComputedStyle(el).display === 'inline';
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return inside && inCard && fits && hit !== null && el.contains(hit) ? 'whole' : 'cut';
    },
    [await area.elementHandle(), LIST_SUMMARY] as const,
  );
}

for (const size of [
  { width: 320, height: 568, text: 100 },
  { width: 320, height: 568, text: 200 },
  { width: 375, height: 740, text: 200 },
]) {
  test.describe(`at ${size.width}x${size.height} and ${size.text}% text, the paged lists`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('show two rows to read after one drag at most, and every total whole', async ({ page, request }, testInfo) => {
      test.setTimeout(120_000);
      expect((await request.post('/__test/reset')).ok()).toBe(true);
      await answerListsWithFixture(page);
      await signIn(page);
      await useTextSize(page, size.text);
      for (const list of PAGED_LISTS) {
        await page.goto(`/#${list.path}`);
        await page.reload();
        await arrive(page, list.path);
        const area = page.locator(`${list.screen} .scroll-area`);
        const content = area.locator('> *').first();
        await expect(area.locator(LIST_ROW), `${list.label}: the rows of its first page`).toHaveCount(10);
        const totals = await area.locator(LIST_TOTAL).all();
        if ((await area.locator(LIST_SUMMARY).count()) > 0)
          expect(totals.length, `${list.label}: mark each total of its summary with data-list-total`).toBeGreaterThan(
            0,
          );
        const seenWhole = new Set<number>();

        /** Rows readable now; every total is whole or out of the frame, never cut or covered. */
        const look = async (when: string) => {
          for (const [i, total] of totals.entries()) {
            const state = await totalState(area, total);
            expect(state, `${list.label} ${when}: total ${i + 1}, in its card marked data-list-summary`).not.toBe(
              'cut',
            );
            if (state === 'whole') seenWhole.add(i);
          }
          return readableRows(area, LIST_ROW, LIST_LINE);
        };

        // The filter row, pinned or scrolled with the rows, opens its pickers to a tap and to a click alike.
        if (list.filtered) {
          for (const how of ['tap', 'click'] as const) {
            await page.locator('.filter-caption').first()[how]();
            const picker = page.locator('.van-popup:visible .van-picker');
            await expect(picker, `${list.label}: picker opened by a ${how}`).toBeVisible();
            await picker.getByRole('button', { name: '取消' }).click();
            await expect(picker).toBeHidden();
          }
        }
        let readable = await look('at the top');
        await page.screenshot({ path: testInfo.outputPath(`${list.label} top.png`) });
        if (readable < 2) {
          // One slow drag, from near the bottom of the list to the top of the screen at most, that brings the first
          // row's line just under the top of the list (the scroller may take up the first step of a drag).
          const frame = await area.boundingBox();
          const first = await area.locator(ROW_LINES).first().boundingBox();
          if (!frame || !first) throw new Error('no list to drag');
          const start = { x: frame.x + frame.width / 2, y: frame.y + frame.height - 20 };
          const step = 10;
          const distance = Math.min(first.y - frame.y - 6, start.y - 10);
          await drag(page, { from: start, distance, steps: Math.ceil(distance / step), holdMs: 400 });
          await atRest(page, content);
          readable = await look('after one drag');
          await page.screenshot({ path: testInfo.outputPath(`${list.label} dragged.png`) });
        }
        expect(readable, `${list.label}: rows to read`).toBeGreaterThanOrEqual(2);
        expect([...seenWhole].sort(), `${list.label}: every total seen whole`).toEqual(totals.map((_, i) => i));
      }
    });
  });
}

for (const width of [375, 320]) {
  test.describe(`at ${width} px wide, the filter captions`, () => {
    test.use({ viewport: { width, height: 740 } });

    test('show the chosen values as they stand where they fit, else in their short forms, uncut, with the whole names for screen readers', async ({
      page,
    }, testInfo) => {
      test.setTimeout(90_000);
      await page.request.post('/__test/reset');
      // The month picker lists months back from the phone's clock: it reads the stand-in's day.
      const now = await onStandInTime(page);
      await signIn(page);
      // The longest platform and province names of the demo data, and a month with two digits.
      const year = now.getFullYear() - 1;
      const chosen = [
        { caption: '结算月份', label: `${year}年11月`, short: `${String(year).slice(2)}年11月` },
        { caption: '用工平台', label: '乐享家政服务平台', short: '乐享家政服务' },
        { caption: '省份', label: '新疆维吾尔自治区', short: '新疆' },
      ];
      for (const screen of [
        { label: 'fpcx', path: '/fpcx' },
        { label: 'kptj', path: '/index/kptj' },
      ]) {
        await open(page, screen);
        for (const { caption, label } of [...chosen].reverse()) await pick(page, caption, label);
        await page.screenshot({ path: testInfo.outputPath(`${screen.label} chosen.png`) });
        for (const { label, short } of chosen) {
          // The whole name is the button's name; the caption shows it as it stands, or where the caption has no room
          // for it on one line (its box less the arrow and the gap), in the short form; either way whole.
          const button = page.getByRole('button', { name: label, exact: true });
          await expect(button).toBeVisible();
          const text = button.locator('.filter-text');
          const shown = (await text.textContent()) ?? '';
          expect([label, short], `${screen.label}: ${label} shows as it stands or in its short form`).toContain(shown);
          if (shown === short) {
            const wholeFits = await button.evaluate((el, whole) => {
              const probe = document.createElement('span');
              probe.textContent = whole;
              probe.style.cssText = 'position: absolute; visibility: hidden; white-space: nowrap';
              el.appendChild(probe);
              const width = probe.getBoundingClientRect().width;
              probe.remove();
              const style = getComputedStyle(el);
              const arrow = el.querySelector('.filter-arrow')?.getBoundingClientRect().width ?? 0;
              const room =
                el.getBoundingClientRect().width -
                parseFloat(style.paddingLeft) -
                parseFloat(style.paddingRight) -
                arrow -
                (parseFloat(style.columnGap) || 0);
              return width <= room + 0.5;
            }, label);
            expect(wholeFits, `${screen.label}: ${label} shortened although it fits`).toBe(false);
          }
          const fit = await text.evaluate((el) => {
            const style = getComputedStyle(el);
            const box = el.getBoundingClientRect();
            const caption = (el.parentElement as HTMLElement).getBoundingClientRect();
            return {
              fits: el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
              ellipsis: style.textOverflow === 'ellipsis',
              inCaption: box.left >= caption.left && box.right <= caption.right && box.bottom <= caption.bottom,
              lines: Math.round(box.height / parseFloat(style.lineHeight)),
            };
          });
          expect(fit, `${screen.label}: ${label}`).toMatchObject({ fits: true, ellipsis: false, inCaption: true });
          expect(fit.lines, `${screen.label}: ${label} on at most two lines`).toBeLessThanOrEqual(2);
        }
        // The month reads as one token, on one line.
        const month = page.getByRole('button', { name: chosen[0].label, exact: true }).locator('.filter-text');
        expect(
          await month.evaluate((el) =>
            Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
          ),
        ).toBe(1);
        await checkLayout(page, testInfo, `${screen.label} chosen`);
      }
    });
  });
}

test('with the text size set inline as 200%, a picker shows its options at twice their height, and 确认 takes the one shown', async ({
  page,
}) => {
  await openAtTextSize(page, '/fpcx', 200);
  await page.locator('.filter-caption', { hasText: '发票状态' }).click();
  const picker = page.locator('.van-popup:visible .van-picker');
  await expect(picker).toBeVisible();
  await atRest(page, picker);
  const option = picker.locator('.van-picker-column__item', { hasText: '已开票' });
  // 2.75 times the 32 px text: the wheel's own rows, not 2.75 × "200" px.
  expect((await option.boundingBox())?.height).toBeCloseTo(88, 0);
  const frame = await picker.boundingBox();
  const box = await option.boundingBox();
  if (!frame || !box) throw new Error('no picker');
  expect(box.y + box.height, 'the option lies on the screen, inside the picker').toBeLessThanOrEqual(
    frame.y + frame.height,
  );
  await chooseOnWheel(picker, /^已开票$/);
  const [request] = await Promise.all([
    page.waitForRequest((r) => new URL(r.url()).pathname === '/service/invoice/invoice/page'),
    picker.getByRole('button', { name: '确认' }).click(),
  ]);
  expect((request.postDataJSON() as { params: object }).params).toEqual({ status: 3 });
});

test.describe('at 320x568 and 200% text', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the registration correction shows every value whole, and 我 shows the number on one line', async ({ page }) => {
    await openAtTextSize(page, '/jdcx', 200);
    await page.getByRole('button', { name: '修改' }).first().click();
    await expect(page).toHaveURL(/#\/gsdj\?edit=1$/);
    await settled(page);
    const fields = page.locator('.gsdj input, .gsdj textarea');
    expect(await fields.count()).toBe(6);
    const cut = await fields.evaluateAll((elements) =>
      (elements as HTMLInputElement[])
        .filter((e) => e.value !== '' && (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1))
        .map((e) => e.value),
    );
    expect(cut, 'values cut off in their boxes').toEqual([]);

    await page.goto('/#/index/my');
    await arrive(page, '/index/my');
    const phone = page.locator('.my-phone');
    const lines = await phone.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    expect(lines, 'the number on one line').toBe(1);
    expect(await phone.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  });
});
