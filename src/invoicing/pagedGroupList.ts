import { computed, nextTick, ref, type ComputedRef, type Ref } from 'vue';
import type { AppDeps } from '@/frame/deps';
import { isObject, optionalObjectPayload, type JsonObject } from '@/frame/payload';
import { LoadingSlot, MalformedReply, standardRequest, type RequestResult } from '@/frame/request';
import { ScrollerSlot } from '@/frame/scrollerSlot';
import { watchEmpty } from '@/frame/emptyWatch';
import { readAmount } from '@/rules';
import type { PathRef } from '../../contract/pathSpec';
import { useKeptView } from '@/frame/keptView';
import { useRowChanges, type SeenShape } from './rowChanges';

export const PAGE_SIZE = 10;

/** A row as the service sent it, held whole; screens read the fields they show. */
export type Row = JsonObject;

/** One group: the key field and any copied first-row fields, `kpjehj` where summed, and the rows in arrival order. */
export interface RowGroup {
  arr: Row[];
  kpjehj?: number;
  [field: string]: unknown;
}

/** The body of every list request. */
export interface PageQuery {
  pageNum: number;
  pageSize: number;
  params: JsonObject;
}

/** The payload of a list reply. */
export interface PageData {
  list: Row[];
  pages: number | undefined;
}

/** How rows become groups on one screen. */
export interface GroupShape {
  /** The row field grouped by; keys compare exactly (same type, same value). */
  key: string;
  /** Keep `kpjehj`, the sum of the rows' `jshj`. */
  sum: boolean;
  /** First-row fields a new group copies, after `kpjehj`. */
  copied?: readonly string[];
}

export interface PagedGroupConfig extends GroupShape {
  /** The list's path: its typed function, whose body is the page query built here. */
  path: PathRef;
  /** Built afresh for every request, first page and pull-up alike. */
  params: () => JsonObject;
  /**
   * What follows a successful first page (the loading notice is still shown). Left out: rebuild the scroller over
   * the new rows, then hide the notice.
   */
  afterFirstPage?: (list: PagedGroupList) => Promise<void>;
  /**
   * The name under which the first page is kept, per filter set, for a network failure: then the rows kept show
   * under a banner, read-only. Left out: nothing is kept.
   */
  kept?: string;
  /** A row as it is kept: without what must not lie on the device (left out: the row whole). */
  keptRow?: (row: Row) => Row;
  /** What follows kept rows put in place (the rows' scroller is built). */
  afterKept?: () => Promise<void>;
  /** How rows are compared with the ones seen before, to mark those whose state changed. Left out: none is. */
  seen?: SeenShape;
}

export type PagedGroupDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'scroller' | 'recall'>;

export interface PagedGroupList {
  /** The groups shown. */
  list: Ref<RowGroup[]>;
  /** A first-page load has put a list without rows in place, and none is running: the list shows its empty state. */
  empty: ComputedRef<boolean>;
  /**
   * The rows shown are all there are: the last load that put its reply in place ended without a further page (the
   * page merged was the last of `pages`, or a pull-up found nothing more). The list says so under its last row.
   */
  ended: ComputedRef<boolean>;
  /** The banner over rows kept from an earlier load, shown after a network failure; null over fresh rows. */
  banner: Readonly<Ref<string | null>>;
  /** Whether the row's state changed since the worker last saw it (on screens that compare). */
  changed(row: Row): boolean;
  /** The action, unless kept rows are shown: then it is answered as a failed request, and nothing is sent. */
  needsService<A extends unknown[], R>(action: (...args: A) => R): (...args: A) => R | undefined;
  /** The screen's one loading slot, shared with its other requests. */
  loading: LoadingSlot;
  /** The page counter: the last page merged since the last first-page load. */
  readonly page: number;
  readonly pageSize: number;
  /** First-page load; true when the page was put in place. */
  firstPage(): Promise<boolean>;
  /** Next-page load, run by the scroller's pull-up. */
  nextPage(): Promise<void>;
  /** Once the view shows the rows: a new scroller whose pull-up runs `nextPage`. */
  rebuildScroller(): Promise<void>;
  /** When the screen is left. */
  destroy(): void;
}

/** A null `jshj` counts as 0; so does one that holds no number, rather than turning the sum into NaN. */
function amountOf(value: unknown): number {
  const amount = readAmount(value);
  return Number.isFinite(amount) ? amount : 0;
}

function newGroup(row: Row, shape: GroupShape): RowGroup {
  const group: Record<string, unknown> = { [shape.key]: row[shape.key] };
  if (shape.sum) group.kpjehj = amountOf(row.jshj);
  for (const field of shape.copied ?? []) group[field] = row[field];
  group.arr = [row];
  return group as RowGroup;
}

/**
 * Merges rows into the groups, in place and in arrival order: a row joins the first group whose key equals its key
 * exactly, wherever that group stands, or starts a new group after the last one. Groups are never reordered.
 * A linear search over the groups, as the pages are small.
 */
export function mergeRows(groups: RowGroup[], rows: readonly Row[], shape: GroupShape): RowGroup[] {
  for (const row of rows) {
    const key = row[shape.key];
    const group = groups.find((candidate) => candidate[shape.key] === key);
    if (!group) {
      groups.push(newGroup(row, shape));
      continue;
    }
    group.arr.push(row);
    if (shape.sum) group.kpjehj = (group.kpjehj ?? 0) + amountOf(row.jshj);
  }
  return groups;
}

/** `list` absent, null or empty gives no rows; `pages` absent gives undefined. */
export function readPageData(data: unknown): PageData {
  const payload = optionalObjectPayload(data);
  const list = payload.list;
  if (list != null && !Array.isArray(list)) throw new MalformedReply('field list is not a list');
  const rows = (Array.isArray(list) ? list : []).filter(isObject);
  return { list: rows, pages: readPages(payload.pages) };
}

/** A number, or a text holding one; anything else counts as absent. */
function readPages(value: unknown): number | undefined {
  const pages =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(pages) ? pages : undefined;
}

/**
 * Whether a further page may follow a page put in place: only while the page is below the number of pages, when that
 * number is known. A reply that adds nothing (no rows, beyond `pages`, no `pages`) has no further page either.
 */
export function hasFurtherPage(asked: number, data: PageData, merged: boolean): boolean {
  return merged && data.pages !== undefined && asked < data.pages;
}

/**
 * The paged grouped list of a screen: first-page load, pull-up load with its page counter, and the list scroller.
 * No failure loses rows already shown.
 */
export function createPagedGroupList(
  deps: PagedGroupDeps,
  area: () => HTMLElement | null | undefined,
  config: PagedGroupConfig,
  loading: LoadingSlot = new LoadingSlot(deps.notice),
): PagedGroupList {
  const list = ref<RowGroup[]>([]);
  const scroll = new ScrollerSlot(deps.scroller, area);
  let page = 1;
  let pageSize = PAGE_SIZE;
  let left = false;
  // Counts first-page loads: a pull-up reply that arrives after a later first-page load has begun belongs to the
  // list it replaced and is dropped, so it cannot mix rows of other filters into the new list.
  let generation = 0;
  // Set by every load that puts its reply in place; a failed load leaves it, as it leaves the rows.
  const noFurtherPage = ref(false);

  const query = (pageNum: number, params = config.params()): PageQuery => ({ pageNum, pageSize, params });
  const emptiness = watchEmpty(() => list.value.length);
  const kept = useKeptView(deps);
  const changes = config.seen ? useRowChanges(deps.recall, config.seen) : undefined;
  // The view of a first page: the screen's name and its filter set.
  const viewOf = (params: JsonObject) => `${config.kept}?${JSON.stringify(params)}`;

  async function rebuildScroller(): Promise<void> {
    if (left) return;
    await scroll.rebuild({ onPullUp: () => void self.nextPage() });
  }

  async function defaultAfterFirstPage(): Promise<void> {
    await rebuildScroller();
    loading.hide();
  }

  async function loadFirstPage(): Promise<boolean> {
    generation += 1;
    const mine = generation;
    page = 1;
    pageSize = PAGE_SIZE;
    const params = config.params();
    const result = await standardRequest(deps, config.path, query(1, params), {
      slot: loading,
      read: readPageData,
      hideOnSuccess: false,
    });
    if (result.kind !== 'success') return config.kept !== undefined && showKept(mine, params, result);
    await changes?.arrived(result.data.list, true);
    list.value = mergeRows([], result.data.list, config);
    noFurtherPage.value = !hasFurtherPage(1, result.data, true);
    if (config.kept !== undefined) {
      const { keptRow = (row: Row) => row } = config;
      kept.fresh(viewOf(params), { ...result.data, list: result.data.list.map(keptRow) });
    }
    await (config.afterFirstPage ?? defaultAfterFirstPage)(self);
    return true;
  }

  /** After a failed first page: the rows kept for its filter set, when there are and no later load has begun. */
  async function showKept(mine: number, params: JsonObject, result: RequestResult<PageData>): Promise<boolean> {
    const copy = await kept.afterFailure(viewOf(params), result, readPageData);
    if (!copy || mine !== generation) return false;
    changes?.clear();
    list.value = mergeRows([], copy.list, config);
    // Whether more pages follow is not known offline: no end line under kept rows.
    noFurtherPage.value = false;
    await rebuildScroller();
    await config.afterKept?.();
    return true;
  }

  const self: PagedGroupList = {
    list,
    empty: emptiness.empty,
    // Only under rows: a list without any shows its empty state instead.
    ended: computed(() => noFurtherPage.value && list.value.length > 0),
    banner: kept.banner,
    changed: (row) => changes?.changed(row) ?? false,
    needsService: kept.needsService,
    loading,
    get page() {
      return page;
    },
    get pageSize() {
      return pageSize;
    },

    firstPage: () => emptiness.track(loadFirstPage(), (placed) => placed),

    async nextPage() {
      // Under kept rows a pull-up loads the first page afresh: fresh rows replace the kept ones.
      if (kept.banner.value !== null) {
        scroll.finishPullUp();
        await self.firstPage();
        return;
      }
      const mine = generation;
      page += 1;
      const asked = page;
      const result = await standardRequest(deps, config.path, query(asked), {
        slot: loading,
        read: readPageData,
        hideOnSuccess: false,
      });
      if (mine !== generation) {
        loading.hide();
        scroll.finishPullUp();
        return;
      }
      if (result.kind !== 'success') {
        page -= 1;
        scroll.finishPullUp();
        return;
      }
      const { list: rows, pages } = result.data;
      const merged = rows.length > 0 && pages !== undefined && asked <= pages;
      if (merged && changes) {
        await changes.arrived(rows, false);
        // A first-page load begun meanwhile replaces the list these rows belonged to.
        if (mine !== generation) {
          loading.hide();
          scroll.finishPullUp();
          return;
        }
      }
      if (merged) mergeRows(list.value, rows, config);
      else page -= 1;
      noFurtherPage.value = !hasFurtherPage(asked, result.data, merged);
      await nextTick();
      scroll.finishPullUp();
      await scroll.refresh();
      loading.hide();
    },

    rebuildScroller,

    destroy() {
      left = true;
      scroll.destroy();
    },
  };
  return self;
}
