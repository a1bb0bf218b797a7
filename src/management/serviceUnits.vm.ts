import type { AppDeps } from '@/shell/deps';
import { isObject, type JsonObject } from '@/client/payload';
import { createLoadedList } from '@/lists/loadedList';
import { emptyStateOf, type EmptyText } from '@/lists/emptyWatch';
import { formatAmountOrZero, formatDayDotted, isEnded, serviceDuration, unreadableAmounts } from '@/rules';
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
  const units = createLoadedList(deps, area, {
    request: (slot) => listServiceUnits(deps, {}, { slot, read: readLoggingIncome, hideOnSuccess: false }),
  });
  const { list, loading } = units;

  /** The units; an income the app cannot read is a fault of the reply: logged, and shown as "--", never as 0.00. */
  function readLoggingIncome(data: unknown): ServiceUnit[] {
    const found = readUnits(data);
    for (const fault of unreadableAmounts(found, ['ljsr']))
      deps.log.error('unreadable figure', listServiceUnits.path, fault);
    return found;
  }
  const emptyState = emptyStateOf(units.empty, () => NO_UNITS);

  const init = () => units.load();
  const shown = () => init();
  const left = () => units.destroy();

  async function enableUnit(unit: ServiceUnit): Promise<void> {
    const user = deps.store.readRecord('userinfo');
    const body = enableUnitBody(user, unit);
    const result = await enableServiceUnit(deps, body, { slot: loading });
    if (result.kind !== 'success') return;
    deps.notice.toast({
      text: ENABLED_TEXT,
      duration: ENABLED_TOAST_MS,
      // The notice of the enabling is gone: the reload shows none of its own.
      onClose: () => void units.load({ hideAtOnce: true }),
    });
  }

  const formatDay = (text: unknown) => formatDayDotted(text);
  const durationText = (unit: ServiceUnit) => serviceDuration(unit) || NO_DURATION;
  const formatIncome = (amount: unknown) => formatAmountOrZero(amount);
  const goBack = () => deps.nav.back();

  return { list, emptyState, init, shown, left, enableUnit, formatDay, durationText, isEnded, formatIncome, goBack };
}
