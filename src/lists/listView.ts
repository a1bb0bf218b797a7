import type { ComputedRef } from 'vue';
import type { AppDeps } from '@/shell/deps';
import { LoadingSlot } from '@/client/request';
import { ScrollerSlot } from './scrollerSlot';
import { watchEmpty } from './emptyWatch';

export type ListViewDeps = Pick<AppDeps, 'notice' | 'scroller'>;

/** What every list of a screen has: its one loading slot, its touch scroller, and when it shows its empty state. */
export interface ListView {
  loading: LoadingSlot;
  /** A load has put a list without rows in place, and none is running. */
  empty: ComputedRef<boolean>;
  /** Runs a load; `placed` tells from its result whether it put its rows in place. */
  track<T>(load: Promise<T>, placed: (result: T) => boolean): Promise<T>;
  /** The screen has been left: its scroller is gone and is built no more. */
  readonly left: boolean;
  /** Once the view shows the rows: a new scroller; a list without further pages only re-arms its pull-up. */
  rebuildScroller(onPullUp?: () => void): Promise<void>;
  refresh(): Promise<void>;
  finishPullUp(): void;
  /** When the screen is left. */
  destroy(): void;
}

export function createListView(
  deps: ListViewDeps,
  area: () => HTMLElement | null | undefined,
  count: () => number,
  loading: LoadingSlot = new LoadingSlot(deps.notice),
): ListView {
  const scroll = new ScrollerSlot(deps.scroller, area);
  const emptiness = watchEmpty(count);
  let left = false;
  return {
    loading,
    empty: emptiness.empty,
    track: emptiness.track,
    get left() {
      return left;
    },
    async rebuildScroller(onPullUp = () => scroll.finishPullUp()) {
      if (left) return;
      await scroll.rebuild({ onPullUp });
    },
    refresh: () => scroll.refresh(),
    finishPullUp: () => scroll.finishPullUp(),
    destroy() {
      left = true;
      scroll.destroy();
    },
  };
}
