import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, type Request } from '@playwright/test';
import { isRouteName, routeTitle, type RouteName } from '../../../src/shell/routeNames';
import { chooseOnWheel } from './picker';
import { screenNamed, type Screen } from './screens';

/**
 * The paged lists, as the browser checks find them in the app itself: which screens they are comes from the view
 * models that make one, what a row is from the marks that the screens' templates put on their rows, and the service
 * path of a list's pages from the requests its screen makes.
 */

/** A row of a list: a card, or a line of a group. */
export const LIST_ROW = '[data-list-row]';
/** The part of a row that names it and gives its amount; a row may be its own line. */
export const LIST_LINE = '[data-list-line]';
/** The line of every row, its own or inside it. */
export const ROW_LINES = `${LIST_ROW}${LIST_LINE}, ${LIST_ROW} ${LIST_LINE}`;
/** What counts as list content on the screen: a row, or the heading of a group that stands above its rows. */
export const LIST_SHOWN = `${LIST_ROW}, [data-list-heading]`;
/** A total above the rows, and the summary card that holds it. */
export const LIST_TOTAL = '[data-list-total]';
export const LIST_SUMMARY = '[data-list-summary]';

/** A paged list as the browser checks see it; its label is its route name. */
export interface PagedList extends Screen {
  label: RouteName;
  /** Its name in the titles of the checks: the route's header title, or the route name for a tab, which has none. */
  title: string;
  /** The screen's root, whose class is its route name. */
  screen: string;
  /** Whether its view model builds a filter bar: the checks then choose filters on it. */
  filtered: boolean;
  /** The view model that makes it. */
  source: string;
}

/** Every module of the app's code under the folder, tests left out. */
function modules(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return modules(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * The paged lists of a module's source: one for each call of `createPagedList`, named by the call's `kept` option,
 * which is the route name of its screen (the name its first page is kept under).
 */
export function pagedListsIn(file: string, source: string): PagedList[] {
  const calls = source.split(/\bcreatePagedList\(/).slice(1);
  const filtered = /\buse\w*FilterBar\(/.test(source);
  return calls.map((call) => {
    const name = /\bkept:\s*'([^']*)'/.exec(call)?.[1];
    if (!isRouteName(name))
      throw new Error(
        `${file}: createPagedList names no route in its \`kept\` option (found ${String(name)}): give it the route ` +
          'name of the screen, which the browser checks of the paged lists read',
      );
    return {
      ...screenNamed(name),
      label: name,
      screen: `.${name}`,
      title: routeTitle(name) || name,
      filtered,
      source: file,
    };
  });
}

/** The paged lists of the app: every list made by a module under `src/` outside the list kit itself. */
export const PAGED_LISTS: readonly PagedList[] = modules('src')
  .filter((file) => !file.startsWith(join('src', 'lists')))
  .flatMap((file) => pagedListsIn(file, readFileSync(file, 'utf8')))
  .sort((a, b) => a.label.localeCompare(b.label));

const bodyOf = (request: Request): unknown => JSON.parse(request.postData() ?? 'null');

/** Whether a request asks the service for a page of rows: the request of a paged list. */
export function asksForPage(request: Request): boolean {
  if (!new URL(request.url()).pathname.startsWith('/service/')) return false;
  const body = bodyOf(request);
  return typeof body === 'object' && body !== null && 'pageNum' in body;
}

/** The page number a request for a page asks for. */
export function pageNumOf(request: Request): number {
  return (bodyOf(request) as { pageNum: number }).pageNum;
}

/** The requests for pages that a page makes: their service path is that of the first one seen. */
export interface PageWatch {
  /** The service path of the list's pages; a fault of the test before the screen has asked for one. */
  readonly service: string;
  /** Whether an address is that of the list's pages. */
  isPage(url: string): boolean;
}

/** Watches the page, from now on, for the screen's first request for a page of rows. */
export function watchPages(page: Page): PageWatch {
  let service: string | undefined;
  page.on('request', (request) => {
    if (service === undefined && asksForPage(request)) service = new URL(request.url()).pathname;
  });
  return {
    get service() {
      if (service === undefined) throw new Error('the screen has asked for no page of rows');
      return service;
    },
    isPage: (url) => service !== undefined && new URL(url).pathname === service,
  };
}

/** The rows in a reply for a page: how many its list holds. */
export async function rowsOfReply(reply: { json(): Promise<unknown> }): Promise<number> {
  const body = (await reply.json()) as { data?: { list?: unknown[] } | null };
  return body.data?.list?.length ?? 0;
}

/**
 * The screen marks its rows for the checks, each with the line that names it: fails, saying what to add, on a list
 * that shows rows without the marks.
 */
export async function expectMarkedRows(page: Page, label: string): Promise<void> {
  const area = page.locator('.root-screen .scroll-area');
  expect(
    await area.locator(LIST_ROW).count(),
    `${label} shows rows: mark each row in the screen's template with data-list-row`,
  ).toBeGreaterThan(0);
  const lineless = await area
    .locator(LIST_ROW)
    .evaluateAll(
      (rows, line) => rows.filter((row) => !row.matches(line) && !row.querySelector(line)).length,
      LIST_LINE,
    );
  expect(
    lineless,
    `${label}: mark the line of each row that names it and gives its amount with data-list-line (on the row itself ` +
      'where the row is that line)',
  ).toBe(0);
}

/** A pattern that matches the text alone, as it stands. */
export const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/**
 * Chooses the item of the bar's filter at the index (its caption may show a chosen label in its short form, so it is
 * found by its place) and gives the rows of the first page that the list then shows.
 */
async function chooseAndCount(page: Page, pages: PageWatch, index: number, item: string): Promise<number> {
  const caption = page.locator('.root-screen .filter-caption').nth(index);
  await caption.click();
  const picker = page.getByRole('dialog', { name: (await caption.getAttribute('aria-label')) ?? '' });
  await chooseOnWheel(picker, exactly(item));
  const reply = page.waitForResponse((response) => pages.isPage(response.url()));
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
  return rowsOfReply(await reply);
}

/** A filter of the bar by the caption it has while unset, and an item of it. */
export interface FilterChoice {
  caption: string;
  item: string;
}

/**
 * A filter of the screen's bar and an item of it under which the list has rows: of each filter in the bar's order,
 * the item next to the one chosen now on its wheel (so that the wheel turns by one item, there and back), the first
 * under which the first page holds rows. Each item tried is chosen and its first page counted; the bar is left as it
 * was found. On the demo data, seeded for the stand-in's day, the choice is the same every run.
 */
export async function filterLeavingRows(page: Page, pages: PageWatch): Promise<FilterChoice> {
  const captions = page.locator('.root-screen .filter-caption');
  const count = await captions.count();
  expect(count, 'the screen shows the filter bar its view model builds').toBeGreaterThan(0);
  const tried: string[] = [];
  for (let index = 0; index < count; index++) {
    const caption = (await captions.nth(index).getAttribute('aria-label')) ?? '';
    await captions.nth(index).click();
    const picker = page.getByRole('dialog', { name: caption });
    const items = picker.locator('.van-picker-column__item');
    await expect(items.first()).toBeVisible();
    const texts = (await items.allTextContents()).map((text) => text.trim());
    const current = ((await picker.locator('.van-picker-column__item--selected').textContent()) ?? '').trim();
    await picker.getByRole('button', { name: '取消' }).click();
    await expect(picker).toBeHidden();
    const at = texts.indexOf(current);
    const item = texts[at + 1 < texts.length ? at + 1 : at - 1];
    if (item === undefined) continue;
    const rows = await chooseAndCount(page, pages, index, item);
    await chooseAndCount(page, pages, index, current);
    if (rows > 0) return { caption, item };
    tried.push(`${caption}: ${item}`);
  }
  throw new Error(
    `no filter leaves rows in the list under the item next to its current one (tried ${tried.join(', ')}): the demo ` +
      "worker's rows (service/src/demo/seed.ts) should fall under one",
  );
}
