import { computed, nextTick, ref, type ComputedRef, type Ref } from 'vue';
import type { AppDeps } from '@/shell/deps';
import { LoadingSlot, standardRequest, type RequestResult } from '@/client/request';
import { useKeptView } from '@/client/keptView';
import type { PathRef } from '../../contract/pathSpec';
import { unreadableAmounts } from '@/rules';
import { createListView } from './listView';
import { PAGE_SIZE, hasFurtherPage, readPageData, type PageData, type PageQuery } from './pageData';
import { mergeRows, type GroupShape, type RowGroup } from './rowGroups';
import { useRowChanges, type SeenShape } from './rowChanges';
import type { FiltersOf, KnownFields, PageBodySchema, PageReplySchema, PagedPath, RowOf } from './pagedPath';

export type { Row } from './pageData';
export type { GroupShape, RowGroup } from './rowGroups';
export type { FiltersOf, RowOf } from './pagedPath';

/** What the list needs of a screen, for rows of type `R` and filter fields `P`, whatever its path. */
interface ListConfig<R extends object, P extends object> {
  /** How rows are grouped on the screen; left out, the list shows the rows as they arrive, one after another. */
  group?: GroupShape<R>;
  /** Built afresh for every request, first page and pull-up alike: the fields of the path's `params`. */
  params: () => P;
  /**
   * What follows a successful first page (the loading notice is still shown). Left out: rebuild the scroller over
   * the new rows, then hide the notice.
   */
  afterFirstPage?: (list: PagedList<unknown, R>) => Promise<void>;
  /**
   * The name under which the first page is kept, per filter set, for a network failure: then the rows kept show
   * under a banner, read-only. Left out: nothing is kept.
   */
  kept?: string;
  /**
   * A row as it is kept: without what must not lie on the device (left out: the row whole). Kept rows come back
   * without it, read-only: only the actions that need the service read what they lack.
   */
  keptRow?: (row: R) => Partial<R>;
  /** What follows kept rows put in place (the rows' scroller is built). */
  afterKept?: () => Promise<void>;
  /** How rows are compared with the ones seen before, to mark those whose state changed. Left out: none is. */
  seen?: SeenShape<R>;
  /** The row fields that hold amounts: one the app cannot read is a fault of the reply, logged (and shown "--"). */
  amounts?: readonly (keyof R & string)[];
}

/**
 * A screen's paged list over a path: its rows are the path's rows and its `params` only the path's filter fields,
 * both as the path's schemas type them, so that a misspelt field is a type error.
 */
export interface PagedListConfig<
  B extends PageBodySchema,
  D extends PageReplySchema,
  P extends object,
> extends ListConfig<RowOf<D>, P> {
  /** The list's path: its definition (`contract/`), whose body is the page query built here. */
  path: PagedPath<B, D>;
}

export type PagedListDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'scroller' | 'recall'>;

/** The paged list of a screen; `Item` is a row, or a group of rows where the list groups them; `R` is a row. */
export interface PagedList<Item, R extends object = object> {
  /** The rows, or the groups, shown. */
  list: Ref<Item[]>;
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
  changed(row: R): boolean;
  /** The action, unless kept rows are shown: then it is answered as a failed request, and nothing is sent. */
  needsService<A extends unknown[], Result>(action: (...args: A) => Result): (...args: A) => Result | undefined;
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

/** Rows shown as they arrive: a page's rows go after the last row. */
function appendRows<R>(items: R[], rows: readonly R[]): R[] {
  items.push(...rows);
  return items;
}

/**
 * The paged list of a screen: first-page load, pull-up load with its page counter, and the list scroller; its rows
 * grouped where the screen says how. No failure loses rows already shown.
 */
export function createPagedList<
  B extends PageBodySchema,
  D extends PageReplySchema,
  P extends KnownFields<P, FiltersOf<B>>,
  Shape extends GroupShape<RowOf<D>>,
>(
  deps: PagedListDeps,
  area: () => HTMLElement | null | undefined,
  config: PagedListConfig<B, D, P> & { group: Shape },
  loading?: LoadingSlot,
): PagedList<RowGroup<RowOf<D>, Shape>, RowOf<D>>;
export function createPagedList<
  B extends PageBodySchema,
  D extends PageReplySchema,
  P extends KnownFields<P, FiltersOf<B>>,
>(
  deps: PagedListDeps,
  area: () => HTMLElement | null | undefined,
  config: PagedListConfig<B, D, P> & { group?: undefined },
  loading?: LoadingSlot,
): PagedList<RowOf<D>, RowOf<D>>;
export function createPagedList<B extends PageBodySchema, D extends PageReplySchema, P extends object>(
  deps: PagedListDeps,
  area: () => HTMLElement | null | undefined,
  config: PagedListConfig<B, D, P>,
  loading: LoadingSlot = new LoadingSlot(deps.notice),
): PagedList<RowOf<D>, RowOf<D>> | PagedList<RowGroup<RowOf<D>>, RowOf<D>> {
  const { group } = config;
  return group
    ? buildPagedList<RowGroup<RowOf<D>>, RowOf<D>, P>(
        deps,
        area,
        config,
        (items, rows) => mergeRows(items, rows, group),
        loading,
      )
    : buildPagedList<RowOf<D>, RowOf<D>, P>(deps, area, config, appendRows, loading);
}

/** How a page's rows join the items shown, in place. */
type Merge<Item, R> = (items: Item[], rows: readonly R[]) => Item[];

function buildPagedList<Item, R extends object, P extends object>(
  deps: PagedListDeps,
  area: () => HTMLElement | null | undefined,
  config: ListConfig<R, P> & { path: PathRef },
  merge: Merge<Item, R>,
  loading: LoadingSlot,
): PagedList<Item, R> {
  const list = ref([]) as Ref<Item[]>;
  const view = createListView(deps, area, () => list.value.length, loading);
  let page = 1;
  let pageSize = PAGE_SIZE;
  // Counts first-page loads: a pull-up reply that arrives after a later first-page load has begun belongs to the
  // list it replaced and is dropped, so it cannot mix rows of other filters into the new list.
  let generation = 0;
  // Set by every load that puts its reply in place; a failed load leaves it, as it leaves the rows.
  const noFurtherPage = ref(false);

  const query = (pageNum: number, params = config.params()): PageQuery<P> => ({ pageNum, pageSize, params });
  const kept = useKeptView(deps);
  const changes = config.seen ? useRowChanges(deps.recall, config.seen) : undefined;
  // The view of a first page: the screen's name and its filter set.
  const viewOf = (params: P) => `${config.kept}?${JSON.stringify(params)}`;

  const rebuildScroller = () => view.rebuildScroller(() => void self.nextPage());

  /** A reply's page, with the amounts of its rows that the app cannot read logged. */
  function readLogged(data: unknown): PageData<R> {
    const page = readPageData<R>(data);
    for (const fault of unreadableAmounts(page.list, config.amounts ?? []))
      deps.log.error('unreadable figure', config.path.path, fault);
    return page;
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
      read: readLogged,
      hideOnSuccess: false,
    });
    if (result.kind !== 'success') return config.kept !== undefined && showKept(mine, params, result);
    await changes?.arrived(result.data.list, true);
    list.value = merge([], result.data.list);
    noFurtherPage.value = !hasFurtherPage(1, result.data, true);
    if (config.kept !== undefined) {
      const { keptRow = (row: R): Partial<R> => row } = config;
      kept.fresh(viewOf(params), { ...result.data, list: result.data.list.map(keptRow) });
    }
    await (config.afterFirstPage ?? defaultAfterFirstPage)(self);
    return true;
  }

  /** After a failed first page: the rows kept for its filter set, when there are and no later load has begun. */
  async function showKept(mine: number, params: P, result: RequestResult<PageData<R>>): Promise<boolean> {
    const copy = await kept.afterFailure(viewOf(params), result, readPageData<R>);
    if (!copy || mine !== generation) return false;
    changes?.clear();
    list.value = merge([], copy.list);
    // Whether more pages follow is not known offline: no end line under kept rows.
    noFurtherPage.value = false;
    await rebuildScroller();
    await config.afterKept?.();
    return true;
  }

  const self: PagedList<Item, R> = {
    list,
    empty: view.empty,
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

    firstPage: () => view.track(loadFirstPage(), (placed) => placed),

    async nextPage() {
      // Under kept rows a pull-up loads the first page afresh: fresh rows replace the kept ones.
      if (kept.banner.value !== null) {
        view.finishPullUp();
        await self.firstPage();
        return;
      }
      const mine = generation;
      page += 1;
      const asked = page;
      const result = await standardRequest(deps, config.path, query(asked), {
        slot: loading,
        read: readLogged,
        hideOnSuccess: false,
      });
      if (mine !== generation) {
        loading.hide();
        view.finishPullUp();
        return;
      }
      if (result.kind !== 'success') {
        page -= 1;
        view.finishPullUp();
        return;
      }
      const { list: rows, pages } = result.data;
      const merged = rows.length > 0 && pages !== undefined && asked <= pages;
      if (merged && changes) {
        await changes.arrived(rows, false);
        // A first-page load begun meanwhile replaces the list these rows belonged to.
        if (mine !== generation) {
          loading.hide();
          view.finishPullUp();
          return;
        }
      }
      if (merged) merge(list.value, rows);
      else page -= 1;
      noFurtherPage.value = !hasFurtherPage(asked, result.data, merged);
      await nextTick();
      view.finishPullUp();
      await view.refresh();
      loading.hide();
    },

    rebuildScroller,

    destroy: () => view.destroy(),
  };
  return self;
}
