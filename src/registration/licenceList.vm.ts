import type { AppDeps } from '@/shell/deps';
import { createLoadedList } from '@/lists/loadedList';
import { emptyStateOf, type EmptyText } from '@/lists/emptyWatch';
import { readProgress, registrationsOf } from './progress';
import { getRegistrationProgress } from '@/api/registration';

export type LicenceListDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'nav' | 'scroller'>;

/** What the list shows when the worker has no business registration. */
export const NO_LICENCES: EmptyText = { text: '暂无工商证照', hint: '工商登记办理后，证照会显示在这里' };

/** The licence list: the areas in which the worker has registrations. Reads and writes no record. */
export function useLicenceList(deps: LicenceListDeps, area: () => HTMLElement | null | undefined) {
  const licences = createLoadedList(deps, area, {
    request: (slot) =>
      getRegistrationProgress(
        deps,
        {},
        { slot, read: (data) => registrationsOf(readProgress(data)), hideOnSuccess: false },
      ),
  });
  const { list } = licences;
  const emptyState = emptyStateOf(licences.empty, () => NO_LICENCES);

  const init = () => licences.load();
  const left = () => licences.destroy();

  const goBack = () => deps.nav.back();

  return { list, emptyState, init, shown: init, left, goBack };
}
