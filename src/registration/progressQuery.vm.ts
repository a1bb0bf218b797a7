import { computed, ref } from 'vue';
import type { AppDeps } from '@/shell/deps';
import type { RouteTarget } from '@/shell/navigator';
import { LoadingSlot } from '@/client/request';
import { ScrollerSlot } from '@/lists/scrollerSlot';
import { emptyStateOf, watchEmpty, type EmptyText } from '@/lists/emptyWatch';
import { formatDayDottedAnySeparator } from '@/rules';
import {
  realNameEditableOf,
  numberedReasons,
  readProgress,
  registrationsOf,
  stateOf,
  type RegistrationState,
} from './progress';
import type { RegistrationProgress, RegistrationRecord } from './types';
import { getRegistrationProgress } from '@/api/registration';

export type ProgressQueryDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav' | 'scroller'>;

/** One block of the "工商登记" stage: a registration with a state to show. */
export interface RegistrationBlock {
  record: RegistrationRecord;
  state: RegistrationState;
  /** The failure reasons as shown: "1.…", "2.…". */
  reasons: string[];
}

/** Opens the registration details editable: only "修改" of a failed registration does. */
export const REGISTRATION_EDIT_TARGET: RouteTarget = { name: 'gsdj', query: { edit: '1' } };
/** Opens the real-name details editable, for a worker not yet authenticated. */
export const REAL_NAME_EDIT_TARGET: RouteTarget = { name: 'smrz', query: { edit: '1' } };

/** What the stage of the business registrations shows when there is none. */
export const NO_REGISTRATIONS: EmptyText = { text: '暂无工商登记', hint: '办理工商登记后，进度会显示在这里' };

export function useProgressQuery(deps: ProgressQueryDeps, area: () => HTMLElement | null | undefined) {
  const progress = ref<RegistrationProgress>({});
  /** "N" once a registration exists: the real-name details can no longer be changed. */
  const realNameEditable = ref<'Y' | 'N'>('Y');
  /** Whether a load of this visit has succeeded: "去认证" is offered only on what the service said. */
  const loaded = ref(false);
  const loading = new LoadingSlot(deps.notice);
  const scroll = new ScrollerSlot(deps.scroller, area);
  let active = true;

  const authenticated = computed(() => progress.value.authResult === 'Y');
  const blocks = computed<RegistrationBlock[]>(() =>
    registrationsOf(progress.value).flatMap((record) => {
      const state = stateOf(record.samrStatus);
      return state ? [{ record, state, reasons: numberedReasons(record.errMsgArr ?? []) }] : [];
    }),
  );

  const emptiness = watchEmpty(() => blocks.value.length);
  const emptyState = emptyStateOf(emptiness.empty, () => NO_REGISTRATIONS);

  const init = () => emptiness.track(load(), (placed) => placed);

  async function load(): Promise<boolean> {
    const result = await getRegistrationProgress(deps, {}, { slot: loading, read: readProgress, hideOnSuccess: false });
    if (result.kind !== 'success') return false;
    progress.value = result.data;
    realNameEditable.value = realNameEditableOf(result.data);
    loaded.value = true;
    deps.store.writeRecord('jdcxObj', result.data);
    deps.store.write('canSmrz', realNameEditable.value);
    // The scroller must measure the new content before the notice goes.
    if (active) await scroll.rebuild({ onPullUp: () => scroll.finishPullUp() });
    loading.hide();
    return true;
  }

  /** Each visit starts from nothing: the records of the previous visit must not reach the next screens. */
  function shown(): Promise<boolean> {
    deps.store.remove('jdcxObj');
    deps.store.remove('canSmrz');
    deps.store.remove('gsdjObj');
    return init();
  }

  function left(): void {
    active = false;
    scroll.destroy();
  }

  const refresh = () => init();
  const openRealNameDetails = () => deps.nav.push({ name: 'smrz' });
  const openRealNameForm = () => deps.nav.push(REAL_NAME_EDIT_TARGET);
  const openLicenceList = () => deps.nav.push({ name: 'gszz' });

  function openRegistration(record: RegistrationRecord): void {
    deps.store.writeRecord('gsdjObj', record);
    deps.nav.push({ name: 'gsdj' });
  }

  function editRegistration(record: RegistrationRecord): void {
    deps.store.writeRecord('gsdjObj', record);
    deps.nav.push(REGISTRATION_EDIT_TARGET);
  }

  const goBack = () => deps.nav.back();
  const formatDay = (text: unknown) => formatDayDottedAnySeparator(text);

  return {
    progress,
    realNameEditable,
    loaded,
    authenticated,
    blocks,
    emptyState,
    init,
    shown,
    left,
    refresh,
    openRealNameDetails,
    openRealNameForm,
    openLicenceList,
    openRegistration,
    editRegistration,
    goBack,
    formatDay,
  };
}
