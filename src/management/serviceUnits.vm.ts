import { ref } from 'vue';
import type { AppDeps } from '@/frame/deps';
import { isObject, type JsonObject } from '@/frame/payload';
import { LoadingSlot } from '@/frame/request';
import { ScrollerSlot } from '@/frame/scrollerSlot';
import { emptyStateOf, watchEmpty, type EmptyText } from '@/frame/emptyWatch';
import { formatAmountOrZero, formatDayDotted, isEnded, serviceDuration } from '@/rules';
import { enableServiceUnit, listServiceUnits, type ServiceUnitRecord } from '@/api/management';

export type ServiceUnitsDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav' | 'scroller'>;

/** A platform the worker serves or served, as its path lists it; the screen copes with any field absent. */
export type ServiceUnit = Partial<ServiceUnitRecord> & JsonObject;

/** Body of "/service/user/unit/enableUnit"; the two user fields are left out when no user record is stored. */
export interface EnableUnitBody {
  userPhone?: string;
  ptDm?: string;
  ptAreaDm?: string;
  ptCertNo?: string;
}

export const UNITS_PATH = listServiceUnits.path;
export const ENABLE_UNIT_PATH = enableServiceUnit.path;
export const ENABLED_TEXT = '开通成功！';
export const ENABLED_TOAST_MS = 1000;
/** Shown for a unit that lacks a start or a stop date: it has no duration. */
export const NO_DURATION = '—';

/** What the screen shows when the worker has no service unit. */
export const NO_UNITS: EmptyText = { text: '暂无服务单位', hint: '在用工平台注册后，服务单位会显示在这里' };

/** The reply's list when it holds units; anything else (absent, empty, not a list) shows no cards. */
export function readUnits(data: unknown): ServiceUnit[] {
  return Array.isArray(data) ? data.filter(isObject) : [];
}

export function enableUnitBody(user: { userPhone?: string; certNo?: string }, unit: ServiceUnit): EnableUnitBody {
  // Key order is the order the service expects; undefined fields are dropped when the body is written as JSON.
  return { userPhone: user.userPhone, ptDm: unit.ptDm, ptAreaDm: unit.ptAreaDm, ptCertNo: user.certNo };
}

export function useServiceUnits(deps: ServiceUnitsDeps, area: () => HTMLElement | null | undefined) {
  const list = ref<ServiceUnit[]>([]);
  const loading = new LoadingSlot(deps.notice);
  const scroll = new ScrollerSlot(deps.scroller, area);
  let active = true;
  const emptiness = watchEmpty(() => list.value.length);
  const emptyState = emptyStateOf(emptiness.empty, () => NO_UNITS);

  /**
   * Loads the units. Normally the notice stays until the rebuilt scroller has measured the cards; after enabling a
   * unit it is hidden as soon as the request is sent.
   */
  const load = (hideAtOnce: boolean): Promise<boolean> => emptiness.track(loadUnits(hideAtOnce), (placed) => placed);

  async function loadUnits(hideAtOnce: boolean): Promise<boolean> {
    const pending = listServiceUnits(deps, {}, { slot: loading, read: readUnits, hideOnSuccess: false });
    if (hideAtOnce) loading.hide();
    const result = await pending;
    if (result.kind !== 'success') return false;
    list.value = result.data;
    // Nothing acts on a pull-up; finishing it only re-arms the detection.
    if (active) await scroll.rebuild({ onPullUp: () => scroll.finishPullUp() });
    if (!hideAtOnce) loading.hide();
    return true;
  }

  const init = () => load(false);
  const shown = () => init();

  function left(): void {
    active = false;
    scroll.destroy();
  }

  async function enableUnit(unit: ServiceUnit): Promise<void> {
    const user = deps.store.readRecord('userinfo');
    const body = enableUnitBody(user, unit);
    const result = await enableServiceUnit(deps, body, { slot: loading });
    if (result.kind !== 'success') return;
    deps.notice.toast({
      text: ENABLED_TEXT,
      duration: ENABLED_TOAST_MS,
      onClose: () => {
        if (active) void load(true);
      },
    });
  }

  const formatDay = (text: unknown) => formatDayDotted(text);
  const durationText = (unit: ServiceUnit) => serviceDuration(unit) || NO_DURATION;
  const formatIncome = (amount: unknown) => formatAmountOrZero(amount);
  const goBack = () => deps.nav.back();

  return { list, emptyState, init, shown, left, enableUnit, formatDay, durationText, isEnded, formatIncome, goBack };
}
