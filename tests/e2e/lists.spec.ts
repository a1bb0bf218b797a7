import { expect, test, type Locator, type Page } from '@playwright/test';
import { settled, signIn } from './support/app';
import { atRest, useTextSize, visibleRows } from './support/screen';
import { drag, swipeUp } from './support/touch';
import { onStandInTime } from './support/clock';
import {
  LIST_ROW,
  LIST_SHOWN,
  PAGED_LISTS as LISTS,
  exactly,
  filterLeavingRows,
  rowsOfReply,
  watchPages,
  type PageWatch,
  type PagedList,
} from './support/pagedLists';
import { chooseFilter } from './support/picker';

/**
 * Records, every frame while the gesture and its glide run, how far the list's end has come above the bottom of its
 * frame (blank space under the last row) and the fewest rows the frame held.
 */
async function watch(area: Locator, row: string): Promise<void> {
  await area.evaluate((element, selector) => {
    const record = { blank: 0, fewest: Infinity, running: true };
    (window as unknown as { listWatch: typeof record }).listWatch = record;
    const content = element.firstElementChild as HTMLElement;
    const frame = () => {
      if (!record.running) return;
      const box = element.getBoundingClientRect();
      const end = content.getBoundingClientRect().bottom;
      // Only a list taller than its frame has an end to run past.
      if (content.offsetHeight > element.clientHeight) record.blank = Math.max(record.blank, box.bottom - end);
      const shown = [...element.querySelectorAll(selector)].filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom > box.top + 4 && b.top < box.bottom - 4;
      }).length;
      record.fewest = Math.min(record.fewest, shown);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, row);
}

async function watched(page: Page): Promise<{ blank: number; fewest: number }> {
  return page.evaluate(() => {
    const record = (window as unknown as { listWatch: { blank: number; fewest: number; running: boolean } }).listWatch;
    record.running = false;
    return { blank: record.blank, fewest: record.fewest };
  });
}

for (const size of [100, 200]) {
  for (const list of LISTS) {
    test(`${list.title} at ${size}% text: dragged to the end again and again, rows stay on the screen`, async ({
      page,
    }) => {
      // At 200% the statistics' frame is small, and reaching the end takes many drags.
      test.setTimeout(150_000);
      await page.request.post('/__test/reset');
      await signIn(page);
      await useTextSize(page, size);
      const pages = watchPages(page);
      await page.goto(`/#${list.path}`);
      await page.reload();
      await expect(page).toHaveURL(new RegExp(`#${list.path}$`));
      await settled(page);
      const area = page.locator(`${list.screen} .scroll-area`);
      const content = area.locator('> *').first();
      const rows = area.locator(LIST_ROW);
      await expect(rows.first(), `${list.label}: rows marked with data-list-row`).toBeVisible();
      const height = (await area.boundingBox())?.height ?? 0;

      let answered = 0;
      let emptyAnswer = false;
      page.on('response', async (response) => {
        if (!pages.isPage(response.url())) return;
        const body = response.request().postDataJSON() as { pageNum: number };
        if (body.pageNum < 2) return;
        const reply = (await response.json()) as { data?: { list?: unknown[]; pages?: number } };
        answered += 1;
        if (!reply.data?.list?.length || body.pageNum > (reply.data.pages ?? 0)) emptyAnswer = true;
      });

      // At rest, the last row shows whole inside the frame, or, where the row and what follows it in the list are
      // taller than the frame (the statistics at 200%), as much of it as the frame holds above the list's end.
      const lastShown = () =>
        area.evaluate((element, selector) => {
          const found = element.querySelectorAll(selector);
          const row = found[found.length - 1];
          const content = element.firstElementChild;
          if (!row || !content) return false;
          const frame = element.getBoundingClientRect();
          const box = row.getBoundingClientRect();
          const below = Math.max(0, content.getBoundingClientRect().bottom - box.bottom);
          const seen = Math.min(box.bottom, frame.bottom) - Math.max(box.top, frame.top);
          return seen > 0 && seen >= Math.min(box.height, frame.height - below) - 1;
        }, LIST_ROW);

      // Drag until a next page comes back with nothing more (every page of the demo data is loaded by then) and the
      // last row is in view: the pull-up fires within its threshold of the end, and a drag slow enough to carry no
      // glide can leave the list resting just short of it.
      for (let drag = 0; drag < 40 && !(emptyAnswer && (await lastShown())); drag++) {
        await watch(area, LIST_SHOWN);
        await swipeUp(page, area);
        await atRest(page, content);
        // A pull-up shows the loading notice over the screen until its page is in; rows are counted once it is gone.
        await settled(page);
        await atRest(page, content);
        const seen = await watched(page);
        expect(seen.fewest, `drag ${drag + 1}: rows on the screen all along`).toBeGreaterThan(0);
        expect(seen.blank, `drag ${drag + 1}: blank space under the last row (frame ${height} px)`).toBeLessThan(
          height / 2,
        );
        expect(await visibleRows(area, LIST_SHOWN), `drag ${drag + 1}: rows on the screen at rest`).toBeGreaterThan(0);
      }
      expect(emptyAnswer, 'the end of the list was reached').toBe(true);
      expect(answered).toBeGreaterThan(0);

      // At rest at the end, the last row shows, and nothing but bounce lies below the list.
      expect(await lastShown(), 'the last row is in view').toBe(true);
      const frame = await area.boundingBox();
      const end = await content.boundingBox();
      if (frame && end && end.height > frame.height)
        expect(end.y + end.height).toBeGreaterThanOrEqual(frame.y + frame.height - 1);

      // A refused next page leaves the rows where they were.
      const before = await rows.count();
      await page.route(`**${pages.service}`, (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: '100001', message: '查询失败，请稍后再试', data: null }),
        }),
      );
      await watch(area, LIST_SHOWN);
      await swipeUp(page, area);
      const alert = page.getByRole('dialog').filter({ hasText: '查询失败，请稍后再试' });
      await expect(alert).toBeVisible();
      await alert.getByRole('button', { name: '确认' }).click();
      await expect(alert).toBeHidden();
      await atRest(page, content);
      await settled(page);
      await atRest(page, content);
      const seen = await watched(page);
      expect(seen.fewest).toBeGreaterThan(0);
      expect(seen.blank).toBeLessThan(height / 2);
      expect(await rows.count()).toBe(before);
      expect(await visibleRows(area, LIST_SHOWN)).toBeGreaterThan(0);
    });
  }
}

test.describe('in a desktop window without touch', () => {
  test.use({ viewport: { width: 1280, height: 720 }, hasTouch: false, isMobile: false, deviceScaleFactor: 1 });

  for (const screen of [
    { label: 'the invoice query', path: '/fpcx', area: '.fpcx .scroll-area', item: '.fpcx-card' },
    { label: 'the statements', path: '/jsdlb', area: '.jsdlb .scroll-area', item: '.jsdlb-card' },
  ]) {
    test(`the mouse wheel scrolls ${screen.label}`, async ({ page }) => {
      await page.request.post('/__test/reset');
      await signIn(page);
      await page.goto(`/#${screen.path}`);
      await settled(page);
      const area = page.locator(screen.area).first();
      const item = area.locator(screen.item).first();
      await expect(item).toBeVisible();
      await atRest(page, area); // the screen has slid into place
      const before = await item.boundingBox();
      const frame = await area.boundingBox();
      if (!before || !frame) throw new Error('nothing to scroll');
      await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
      // The scroller comes with the first screen that needs it, a moment after the rows show: wheel until it moves.
      await expect(async () => {
        await page.mouse.wheel(0, 100);
        await expect
          .poll(async () => before.y - ((await item.boundingBox())?.y ?? before.y), { timeout: 1_000 })
          .toBeGreaterThan(0);
      }).toPass({ timeout: 10_000 });
      // Three more notches move it on by 300 px, or to its end.
      await atRest(page, item);
      const start = (await item.boundingBox())?.y ?? 0;
      const room = await area.evaluate(
        (element) => (element.firstElementChild as HTMLElement).offsetHeight - element.clientHeight,
      );
      for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 100);
      await atRest(page, item);
      const travelled = start - ((await item.boundingBox())?.y ?? start);
      expect(travelled, 'moved on by the wheel').toBeGreaterThanOrEqual(Math.min(300, room - (before.y - start)) - 2);
      expect(travelled).toBeGreaterThan(0);
      // And back to the top.
      for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -100);
      await atRest(page, item);
      expect((await item.boundingBox())?.y).toBeCloseTo(before.y, 0);
    });
  }
});

for (const list of LISTS) {
  test(`${list.title}: "没有更多了" shows under the last row once the last page is in, and not before`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.request.post('/__test/reset');
    await signIn(page);
    // The pages as they come in: the number asked for, and the pages the reply says there are.
    const pages: Array<{ asked: number; pages: number; rows: number }> = [];
    const asked = new Set<number>();
    const watched = watchPages(page);
    page.on('request', (request) => {
      if (watched.isPage(request.url())) asked.add((request.postDataJSON() as { pageNum: number }).pageNum);
    });
    page.on('response', async (response) => {
      if (!watched.isPage(response.url())) return;
      const { pageNum } = response.request().postDataJSON() as { pageNum: number };
      const reply = (await response.json()) as { data?: { list?: unknown[]; pages?: number } };
      pages.push({ asked: pageNum, pages: reply.data?.pages ?? 0, rows: reply.data?.list?.length ?? 0 });
    });
    await page.goto(`/#${list.path}`);
    await settled(page);
    const area = page.locator(`${list.screen} .scroll-area`);
    const content = area.locator('> *').first();
    const rows = area.locator(LIST_ROW);
    const end = area.getByText('没有更多了', { exact: true });
    await expect(rows.first(), `${list.label}: rows marked with data-list-row`).toBeVisible();
    await expect.poll(() => pages.length).toBeGreaterThan(0);
    const total = pages[0].pages;
    expect(total, 'a list of more than one page').toBeGreaterThan(1);
    await expect(end).toHaveCount(0);

    // Pull up page by page: the end shows only once the last page is merged.
    for (let next = 2; next <= total; next++) {
      // A drag that starts before the list has settled may not reach its end: drag again until the page is asked for.
      await expect(async () => {
        await swipeUp(page, area);
        await expect.poll(() => asked.has(next), { timeout: 2_000 }).toBe(true);
      }).toPass({ timeout: 30_000 });
      await expect.poll(() => pages.some((seen) => seen.asked === next)).toBe(true);
      await settled(page);
      await atRest(page, content);
      if (next < total) await expect(end, `after page ${next} of ${total}`).toHaveCount(0);
    }
    await expect(end).toHaveCount(1);

    // Under the last row, and in view once the list rests at its end (the last page may have added more than a
    // drag goes through).
    const inView = async () => {
      const [mark, frame] = [await end.boundingBox(), await area.boundingBox()];
      return !!mark && !!frame && mark.y >= frame.y - 1 && mark.y + mark.height <= frame.y + frame.height + 1;
    };
    for (let drag = 0; drag < 10 && !(await inView()); drag++) {
      await swipeUp(page, area);
      await atRest(page, content);
      await settled(page);
      await atRest(page, content);
    }
    const last = await rows.last().boundingBox();
    const mark = await end.boundingBox();
    const frame = await area.boundingBox();
    if (!last || !mark || !frame) throw new Error('no list end to look at');
    expect(mark.y).toBeGreaterThanOrEqual(last.y + last.height - 1);
    expect(mark.y + mark.height).toBeLessThanOrEqual(frame.y + frame.height + 1);
    const hit = await end.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    });
    expect(hit, 'nothing covers it').toBe(true);
  });
}

/** Signs in afresh and opens the list; gives its scrolling area once its first rows show, and its pages' requests. */
async function openList(page: Page, list: PagedList): Promise<{ area: Locator; pages: PageWatch }> {
  await page.request.post('/__test/reset');
  await signIn(page);
  const pages = watchPages(page);
  await page.goto(`/#${list.path}`);
  await settled(page);
  const area = page.locator(`${list.screen} .scroll-area`);
  await expect(area.locator(LIST_ROW).first(), `${list.label}: rows marked with data-list-row`).toBeVisible();
  return { area, pages };
}

/** Swipes up until the list has asked for a page beyond its last and says "没有更多了". */
async function scrollToTheEnd(page: Page, area: Locator, service: string): Promise<void> {
  const end = area.getByText('没有更多了', { exact: true });
  const content = area.locator('> *').first();
  for (let swipe = 0; swipe < 30 && !(await end.isVisible()); swipe++) {
    await swipeUp(page, area);
    await settled(page);
    await atRest(page, content);
  }
  await expect(end, `${service}: the end of the list`).toBeVisible();
}

// Each list with a filter bar (the statements have none), under a filter item that leaves the demo worker rows.
for (const list of LISTS.filter(({ filtered }) => filtered)) {
  test(`${list.title}: a filter chosen at the end of a scrolled list shows the new rows from the top`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // The month filter lists months back from the phone's clock: the stand-in's day, which the demo data is seeded for.
    await onStandInTime(page);
    const { area, pages } = await openList(page, list);
    const filter = await filterLeavingRows(page, pages);
    const under = `under ${filter.caption} ${filter.item}`;
    test.info().annotations.push({ type: 'filter', description: under });
    await settled(page);
    await scrollToTheEnd(page, area, pages.service);

    const reply = page.waitForResponse((r) => pages.isPage(r.url()));
    await chooseFilter(page, filter.caption, exactly(filter.item));
    expect(await rowsOfReply(await reply), `${under}: the first page has rows`).toBeGreaterThan(0);
    await settled(page);
    // At once, with no touch: the first row of the new list sits at the top of the frame, in view and uncovered.
    const first = area.locator(LIST_ROW).first();
    await expect(first, `${under}: the first row`).toBeVisible();
    const frame = await area.boundingBox();
    const box = await first.boundingBox();
    if (!frame || !box) throw new Error('no rows shown');
    expect(box.y, `${under}: the first row starts within the frame`).toBeGreaterThanOrEqual(frame.y - 1);
    expect(box.y, `${under}: the first row starts near the top of the frame`).toBeLessThan(frame.y + frame.height / 2);
    const hit = await first.evaluate((row) => {
      const b = row.getBoundingClientRect();
      const at = document.elementFromPoint(b.left + b.width / 2, b.top + Math.min(b.height, 20) / 2);
      return at !== null && row.contains(at);
    });
    expect(hit, `${under}: the first row is what a tap there reaches`).toBe(true);
  });
}

for (const list of LISTS)
  test(`${list.title}: one long swipe at the end of the list asks for the page beyond it once at most`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { area, pages } = await openList(page, list);
    await scrollToTheEnd(page, area, pages.service);
    await atRest(page, area.locator('> *').first());

    let asked = 0;
    page.on('request', (request) => void (pages.isPage(request.url()) && asked++));
    // A slow swipe of 24 touch moves, each far enough to reach the pull-up's threshold again.
    await drag(page, { from: area, steps: 24 });
    await settled(page);
    await atRest(page, area.locator('> *').first());
    expect(asked, 'requests for the page beyond the last during one swipe').toBeLessThanOrEqual(1);
  });
