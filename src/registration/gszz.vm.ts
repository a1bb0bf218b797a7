/*
 * Loads the worker's registrations into `list` and keeps a touch scroller over them for as long as
 * the screen is open. `init` requests, fills the list, builds the scroller and hides the loading
 * notice, in that order; `left` ends it by clearing `active` and destroying the scroller.
 */
import { ref } from 'vue';
import type { AppDeps } from '@/frame/deps';
import { LoadingSlot, standardRequest } from '@/frame/request';
import { ScrollerSlot } from '@/frame/scrollerSlot';
import { PROGRESS_PATH, readProgress, registrationsOf } from './progress';
import type { RegistrationRecord } from './types';

export type GszzDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'nav' | 'scroller'>;

/** The licence list: the areas in which the worker has registrations. Reads and writes no record. */
export function useGszz(deps: GszzDeps, area: () => HTMLElement | null | undefined) {
  const list = ref<RegistrationRecord[]>([]);
  const loading = new LoadingSlot(deps.notice);
  const scroll = new ScrollerSlot(deps.scroller, area);
  let active = true;

  async function init(): Promise<void> {
    // With `hideOnSuccess` off, the notice stays up until the scroller is built, and the `hide` at
    // the end must take it down.
    const result = await standardRequest(deps, PROGRESS_PATH, {}, { slot: loading, read: readProgress, hideOnSuccess: false });
    if (result.kind !== 'success') return;
    list.value = registrationsOf(result.data);
    // Skipped if the user left during the request, since `left` has already run and nothing would
    // destroy a new scroller.
    if (active) await scroll.rebuild({ onPullUp: () => scroll.finishPullUp() });
    loading.hide();
  }

  function left(): void {
    active = false;
    scroll.destroy();
  }

  const toback = () => deps.nav.back();

  return { list, init, shown: init, left, toback };
}
