import { nextTick, ref } from 'vue';
import type { AppDeps } from '@/shell/deps';
import { LoadingSlot } from '@/client/request';
import { optionalObjectPayload, type JsonObject } from '@/client/payload';
import { ScrollerSlot } from '@/lists/scrollerSlot';
import { useKeptView } from '@/client/keptView';
import { formatAmount, formatCount, isReadableAmount, readAmount } from '@/rules';
import { pendingFigure } from './pendingFigure';
import { loadUserRecord } from '@/api/userRecord';
import { getHomeTotals } from '@/api/invoicing';

export type HomeDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav' | 'scroller' | 'recall'>;

/**
 * Amounts may come as JSON numbers or as decimal texts; both are formatted alike. A value that holds no number is
 * kept as it came: its figure shows "--" and the fault is logged.
 */
export type Amount = number | string | boolean | object;

export interface BillStatistics {
  jsje: Amount;
  kpfs: Amount;
  kpje: Amount;
}

const FIELDS = ['jsje', 'kpfs', 'kpje'] as const;

/** A field as it came; absent or null reads as 0. */
function amountField(object: JsonObject, key: keyof BillStatistics): Amount {
  const value = object[key];
  return value === undefined || value === null ? 0 : value;
}

/** The statistics payload; an absent or null `data` reads as all zeros. */
export function readBillStatistics(data: unknown): BillStatistics {
  const object = optionalObjectPayload(data);
  return { jsje: amountField(object, 'jsje'), kpfs: amountField(object, 'kpfs'), kpje: amountField(object, 'kpje') };
}

/** Whether a field holds a figure the app can read: an amount, or for `kpfs` a whole number. */
export const isReadableFigure = (key: keyof BillStatistics, value: unknown): boolean =>
  key === 'kpfs' ? Number.isInteger(readAmount(value)) : isReadableAmount(value);

export function useHome(deps: HomeDeps, pageArea: () => HTMLElement | null | undefined) {
  const totalIncome = ref<Amount>(0);
  const invoiceCount = ref<Amount>(0);
  const invoicedAmount = ref<Amount>(0);
  const answered = ref(false);
  const totalIncomeText = pendingFigure(answered, () => formatAmount(totalIncome.value));
  const invoiceCountText = pendingFigure(answered, () => formatCount(invoiceCount.value));
  const invoicedAmountText = pendingFigure(answered, () => formatAmount(invoicedAmount.value));
  // Both start-up requests share this slot: the first to end hides the one notice.
  const loading = new LoadingSlot(deps.notice);
  const page = new ScrollerSlot(deps.scroller, pageArea);
  let left = false;
  // After a network failure the totals last loaded show, under a banner.
  const kept = useKeptView(deps);

  async function loadUser(): Promise<void> {
    await loadUserRecord(deps, loading);
  }

  async function loadTotals(): Promise<void> {
    const result = await getHomeTotals(deps, {}, { slot: loading, read: readBillStatistics });
    if (result.kind === 'success') kept.fresh('home', result.data);
    const totals =
      result.kind === 'success' ? result.data : await kept.afterFailure('home', result, readBillStatistics);
    // A refusal is a reply: the figures show what they hold (zeros at a first showing). No reply shows none.
    if (totals || result.kind === 'refused') answered.value = true;
    if (!totals) return;
    // A figure the app cannot read is a fault of the reply: logged, and shown as "--" rather than as a zero.
    for (const key of FIELDS.filter((field) => !isReadableFigure(field, totals[field])))
      deps.log.error('unreadable figure', getHomeTotals.path, key, JSON.stringify(totals[key]));
    totalIncome.value = totals.jsje;
    invoiceCount.value = totals.kpfs;
    invoicedAmount.value = totals.kpje;
    await nextTick();
  }

  /**
   * Starts both requests together. The page scroller is built once both have ended, whatever their outcome,
   * so the page can always be scrolled (content below the bottom edge stays reachable after a failure too).
   */
  async function shown(): Promise<void> {
    await Promise.all([loadUser(), loadTotals()]);
    if (left) return;
    // Pull-up is detected as on the list screens, but the home page has nothing more to load.
    await page.rebuild({ onPullUp: () => page.finishPullUp() });
    if (left) page.destroy();
  }

  /** Called after every re-render: the scroller measures the new content. */
  function rendered(): Promise<void> {
    return page.refresh();
  }

  function leave(): void {
    left = true;
    page.destroy();
  }

  const openRegistrationProgress = () => deps.nav.push({ name: 'jdcx' });
  const openStatements = () => deps.nav.push({ name: 'jsdlb' });
  const openInvoiceQuery = () => deps.nav.push({ name: 'fpcx' });
  const openManagementMenu = () => deps.nav.push({ name: 'zzfw' });

  return {
    totalIncome,
    invoiceCount,
    invoicedAmount,
    totalIncomeText,
    invoiceCountText,
    invoicedAmountText,
    banner: kept.banner,
    loadUser,
    loadTotals,
    shown,
    rendered,
    left: leave,
    openRegistrationProgress,
    openStatements,
    openInvoiceQuery,
    openManagementMenu,
  };
}
