import { ref } from 'vue';
import type { AppDeps } from '@/frame/deps';
import { LoadingSlot } from '@/frame/request';
import { ScrollerSlot } from '@/frame/scrollerSlot';
import { emptyStateOf, watchEmpty, type EmptyText } from '@/frame/emptyWatch';
import { readProgress, registrationsOf } from './progress';
import type { RegistrationRecord } from './types';
import { getRegistrationProgress } from '@/api/registration';

export type LicenceListDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'nav' | 'scroller'>;

/** What the list shows when the worker has no business registration. */
export const NO_LICENCES: EmptyText = { text: '暂无工商证照', hint: '工商登记办理后，证照会显示在这里' };

/** The licence list: the areas in which the worker has registrations. Reads and writes no record. */
export function useLicenceList(deps: LicenceListDeps, area: () => HTMLElement | null | undefined) {
  const list = ref<RegistrationRecord[]>([]);
  const loading = new LoadingSlot(deps.notice);
  const scroll = new ScrollerSlot(deps.scroller, area);
  let active = true;
  const emptiness = watchEmpty(() => list.value.length);
  const emptyState = emptyStateOf(emptiness.empty, () => NO_LICENCES);

  async function load(): Promise<boolean> {
    const result = await getRegistrationProgress(deps, {}, { slot: loading, read: readProgress, hideOnSuccess: false });
    if (result.kind !== 'success') return false;
    list.value = registrationsOf(result.data);
    if (active) await scroll.rebuild({ onPullUp: () => scroll.finishPullUp() });
    loading.hide();
    return true;
  }

  const init = () => emptiness.track(load(), (placed) => placed);

  function left(): void {
    active = false;
    scroll.destroy();
  }

  const goBack = () => deps.nav.back();

  return { list, emptyState, init, shown: init, left, goBack };
}
