import { ref, type ComputedRef, type Ref } from 'vue';
import type { LoadingSlot, RequestResult } from '@/client/request';
import { createListView, type ListViewDeps } from './listView';

export interface LoadedListConfig<Item> {
  /** The one request of the list, in its loading slot; the notice stays up until the scroller has measured the rows. */
  request: (loading: LoadingSlot) => Promise<RequestResult<Item[]>>;
}

/** A list that one request loads whole: no pages, so a pull-up only re-arms. */
export interface LoadedList<Item> {
  list: Ref<Item[]>;
  empty: ComputedRef<boolean>;
  loading: LoadingSlot;
  /**
   * Loads the rows; true when they were put in place. `hideAtOnce` hides the notice as soon as the request is sent
   * (a reload after an action that showed its own notice). Once the screen is left nothing is sent.
   */
  load(options?: { hideAtOnce?: boolean }): Promise<boolean>;
  /** When the screen is left. */
  destroy(): void;
}

export function createLoadedList<Item>(
  deps: ListViewDeps,
  area: () => HTMLElement | null | undefined,
  config: LoadedListConfig<Item>,
): LoadedList<Item> {
  const list = ref([]) as Ref<Item[]>;
  const view = createListView(deps, area, () => list.value.length);

  async function loadRows(hideAtOnce: boolean): Promise<boolean> {
    const pending = config.request(view.loading);
    if (hideAtOnce) view.loading.hide();
    const result = await pending;
    if (result.kind !== 'success') return false;
    list.value = result.data;
    await view.rebuildScroller();
    if (!hideAtOnce) view.loading.hide();
    return true;
  }

  return {
    list,
    empty: view.empty,
    loading: view.loading,
    load: async ({ hideAtOnce = false } = {}) =>
      view.left ? false : view.track(loadRows(hideAtOnce), (placed) => placed),
    destroy: () => view.destroy(),
  };
}
