import { ref } from 'vue';
import type { AppDeps } from '@/shell/deps';
import { MalformedReply } from '@/client/request';
import { emptyStateOf, type EmptyText } from '@/lists/emptyWatch';
import { formatAmount, formatCount, isReadableAmount, readAmount } from '@/rules';
import { pendingFigure } from './pendingFigure';
import { useInvoiceFilterBar } from './invoiceFilters';
import { createPagedList, type GroupShape, type RowGroup } from '@/lists/pagedList';
import { getStatisticsSum, type MonthlyStatisticsRecord } from '@/api/invoicing';
import { MonthlyStatistics } from '../../contract/invoicing';
import { useKeptView } from '@/client/keptView';

export type InvoiceStatisticsDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'clock' | 'scroller' | 'recall'>;

/** The totals over all invoices: how many were issued and for how much. */
export interface Totals {
  invoiceCount: number;
  invoicedAmount: number;
}

/** A number, or a text holding one; an absent one adds nothing, one that holds no number makes the total unknown. */
const numberOf = (value: unknown) => (value === undefined ? 0 : readAmount(value));

/** Adds up the summary records (`kpfs` invoices, `kpje` yuan); no payload or an empty list gives zeros. */
export function readTotals(data: unknown): Totals {
  if (data == null) return { invoiceCount: 0, invoicedAmount: 0 };
  if (!Array.isArray(data)) throw new MalformedReply('summary is not a list');
  return data.reduce<Totals>(
    (totals, record: unknown) => {
      const { kpfs, kpje } = (record ?? {}) as Record<string, unknown>;
      return {
        invoiceCount: totals.invoiceCount + numberOf(kpfs),
        invoicedAmount: totals.invoicedAmount + numberOf(kpje),
      };
    },
    { invoiceCount: 0, invoicedAmount: 0 },
  );
}

/** The figures of the summary records that the app cannot read, as "/<record>/<field>: <value>". */
export function unreadableFigures(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((record: unknown, at) => {
    const { kpfs, kpje } = (record ?? {}) as Record<string, unknown>;
    return [
      ...(kpfs === undefined || Number.isInteger(readAmount(kpfs)) ? [] : [`/${at}/kpfs: ${JSON.stringify(kpfs)}`]),
      ...(kpje === undefined || isReadableAmount(kpje) ? [] : [`/${at}/kpje: ${JSON.stringify(kpje)}`]),
    ];
  });
}

/** The amounts grouped by month, each month with its sum. */
export const BY_MONTH = { key: 'fprq', sum: true } as const satisfies GroupShape<MonthlyStatisticsRecord>;
export type MonthGroup = RowGroup<MonthlyStatisticsRecord, typeof BY_MONTH>;

/** The name under which the totals are kept. */
const TOTALS_VIEW = 'kptj-totals';

/** What the list shows when it holds no amounts: none at all, or none under the filters chosen. */
export const NO_STATISTICS: EmptyText = { text: '暂无开票统计', hint: '发票开具后，会按月份统计在这里' };
export const NO_MATCHING_STATISTICS: EmptyText = { text: '没有符合条件的开票统计', hint: '换个筛选条件试试' };

/** The invoice statistics tab: three filters, the totals over all invoices, the amounts by month and platform. */
export function useInvoiceStatistics(deps: InvoiceStatisticsDeps, area: () => HTMLElement | null | undefined) {
  const invoiceCount = ref(0);
  const invoicedAmount = ref(0);
  const answered = ref(false);
  const invoiceCountText = pendingFigure(answered, () => formatCount(Math.round(invoiceCount.value)));
  const invoicedAmountText = pendingFigure(answered, () => formatAmount(invoicedAmount.value));
  // Asked beside the list, not after it: the totals do not wait for the rows.
  let totalsAsked: Promise<void> = Promise.resolve();
  const bar = useInvoiceFilterBar(deps, { filters: ['month', 'platform', 'area'], reload: () => search() });
  // The totals go with the rows they were loaded with: kept together, shown together after a network failure.
  const keptTotals = useKeptView(deps);
  const paged = createPagedList(deps, area, {
    path: MonthlyStatistics,
    params: bar.params,
    group: BY_MONTH,
    amounts: ['jshj'],
    kept: 'kptj',
    // The scroller is built once the summary has ended too, whatever its outcome: the totals keep their values on
    // a failure, but the list stays scrollable and can be pulled up.
    afterFirstPage: async (list) => {
      await totalsAsked;
      await list.rebuildScroller();
      list.loading.hide();
    },
    afterKept: async () => {
      await totalsAsked;
      if (answered.value) return;
      const totals = await keptTotals.restore(TOTALS_VIEW, readTotals);
      if (!totals) return;
      show(totals);
    },
  });
  const { list, loading } = paged;
  const emptyState = emptyStateOf(paged.empty, () =>
    Object.keys(bar.params()).length > 0 ? NO_MATCHING_STATISTICS : NO_STATISTICS,
  );

  /** Every first page of the list, with the summary asked beside it. */
  function search(): Promise<boolean> {
    totalsAsked = loadTotals();
    return paged.firstPage();
  }
  const pullingUp = () => paged.nextPage();

  function show(totals: Totals): void {
    invoiceCount.value = totals.invoiceCount;
    invoicedAmount.value = totals.invoicedAmount;
    answered.value = true;
  }

  /** The summary carries no filters. A refusal is a reply: the totals show what they hold (zeros at first). */
  async function loadTotals(): Promise<void> {
    const result = await getStatisticsSum(deps, {}, { slot: loading, read: readTotals, hideOnSuccess: false });
    if (result.kind === 'success') {
      // A figure the app cannot read is a fault of the reply: logged, and its total shown as "--", not as a zero.
      for (const figure of unreadableFigures(result.reply.data))
        deps.log.error('unreadable figure', getStatisticsSum.path, figure);
      keptTotals.fresh(TOTALS_VIEW, result.reply.data);
      show(result.data);
    } else if (result.kind === 'refused') answered.value = true;
  }

  async function shown(): Promise<void> {
    const lists = bar.start();
    await Promise.all([lists, search()]);
  }

  return {
    filters: bar.filters,
    invoiceCount,
    invoicedAmount,
    invoiceCountText,
    invoicedAmountText,
    list,
    emptyState,
    ended: paged.ended,
    banner: paged.banner,
    search,
    loadTotals,
    pullingUp,
    shown,
    left: () => paged.destroy(),
  };
}
