import type { AppDeps } from '@/shell/deps';
import { emptyStateOf, type EmptyText } from '@/lists/emptyWatch';
import { serviceAddress } from '@/client/settings';
import { formatAmount } from '@/rules';
import { createPagedList, type GroupShape, type RowGroup } from '@/lists/pagedList';
import { invoiceFileActions } from './invoiceFile';
import { useInvoiceFilterBar } from './invoiceFilters';
import { invoiceState } from './invoiceStates';
import {
  cancelInvoice as cancelInvoiceCall,
  checkInvoiceResult,
  reissueInvoice as reissueInvoiceCall,
  type InvoiceRecord,
} from '@/api/invoicing';
import { Codes } from '../../contract/codes';
import { InvoicePage } from '../../contract/invoicing';

export const CANCEL_QUESTION = '确定取消开票吗？';

/** What the list shows when it holds no invoice: none at all, or none under the filters chosen. */
export const NO_INVOICES: EmptyText = { text: '暂无发票', hint: '申请开票后，发票会显示在这里' };
export const NO_MATCHING_INVOICES: EmptyText = { text: '没有符合条件的发票', hint: '换个筛选条件试试' };

export type InvoiceQueryDeps = Pick<
  AppDeps,
  'client' | 'notice' | 'log' | 'nav' | 'clock' | 'scroller' | 'previewer' | 'files' | 'recall'
>;

/** Invoices grouped by their statement: a group shows the month of its first invoice and the sum of its amounts. */
export const BY_STATEMENT = { key: 'jsdId', sum: true, copied: ['fprq'] } as const satisfies GroupShape<InvoiceRecord>;
export type InvoiceGroup = RowGroup<InvoiceRecord, typeof BY_STATEMENT>;

const NBSP = '\u00a0';

/** The heading line of a group of more than one invoice; none for a single invoice. */
export function groupHeading(group: InvoiceGroup): { count: string; separator: string; amount: string } | null {
  if (group.arr.length <= 1) return null;
  return {
    count: `发票(张) ${group.arr.length}`,
    separator: `${NBSP}${NBSP}|`,
    amount: `${NBSP.repeat(4)}结算金额（元）：${formatAmount(group.kpjehj)}`,
  };
}

/** Refusals of an action that say the row is stale: the invoice is gone, or no longer in the state shown. */
const STALE_ROW_CODES: ReadonlySet<unknown> = new Set([Codes.invoiceUnknown, Codes.invoiceWrongState]);

/** The tag beside the state of an invoice whose state changed since the worker last saw it on this device. */
export const STATUS_UPDATED = '状态已更新';

/**
 * The invoice image address comes from the service: only http(s) addresses (or addresses relative to the app's own,
 * which resolve to it) are opened, never javascript:, data: or other schemes.
 */
export function isImageAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false;
  try {
    const { protocol } = new URL(address, 'https://app.invalid/');
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** What a row's controls run. */
export type InvoiceQueryActions = Record<
  'viewInvoice' | 'checkResult' | 'reissueInvoice' | 'confirmCancel' | 'showFailureReason',
  (row: InvoiceRecord) => unknown
> & { changed: (row: InvoiceRecord) => boolean };

/** The invoice query: four filters, invoices grouped by statement, and the actions on each invoice. */
export function useInvoiceQuery(deps: InvoiceQueryDeps, area: () => HTMLElement | null | undefined) {
  const bar = useInvoiceFilterBar(deps, { filters: ['month', 'platform', 'area', 'status'], reload: () => search() });
  const paged = createPagedList(deps, area, {
    path: InvoicePage,
    params: bar.params,
    group: BY_STATEMENT,
    amounts: ['jshj'],
    kept: 'fpcx',
    // The picture's address opens it to anyone who has it: it is not kept (kept rows open no picture anyway).
    keptRow: ({ fpImgUrl: _picture, ...row }) => row,
    seen: { id: (row) => (row.id == null ? '' : String(row.id)), state: (row) => invoiceState(row.status) },
  });
  const { list, loading } = paged;
  const emptyState = emptyStateOf(paged.empty, () =>
    Object.keys(bar.params()).length > 0 ? NO_MATCHING_INVOICES : NO_INVOICES,
  );

  const search = (): Promise<boolean> => paged.firstPage();
  const pullingUp = () => paged.nextPage();

  /**
   * The three actions: on success the list shows page 1 again under the same filters; so it does after a refusal
   * that says the invoice is no longer as the row shows it (changed on another device), once the alert is up.
   */
  async function act(call: typeof checkInvoiceResult, row: InvoiceRecord): Promise<void> {
    // The id goes back as the list gave it.
    const result = await call(deps, { id: row.id }, { slot: loading });
    if (result.kind === 'success' || (result.kind === 'refused' && STALE_ROW_CODES.has(result.reply.code)))
      await search();
  }

  const viewInvoice = paged.needsService((row: InvoiceRecord): void => {
    if (!isImageAddress(row.fpImgUrl)) {
      deps.log.error('invoice image address refused', String(row.fpImgUrl));
      return;
    }
    const address = serviceAddress(row.fpImgUrl);
    deps.previewer.show([address], invoiceFileActions(deps, row, address));
  });

  // Kept rows are read-only: these are answered as a failed request.
  const checkResult = paged.needsService((row: InvoiceRecord) => act(checkInvoiceResult, row));
  const reissueInvoice = paged.needsService((row: InvoiceRecord) => act(reissueInvoiceCall, row));
  const cancelInvoice = paged.needsService((row: InvoiceRecord) => act(cancelInvoiceCall, row));

  const confirmCancel = paged.needsService((row: InvoiceRecord): void => {
    deps.notice.confirm(CANCEL_QUESTION, '提示', [
      { label: '取消', kind: 'default', action: () => deps.log.debug('confirm', 'no') },
      {
        label: '确定',
        kind: 'primary',
        action: () => {
          deps.log.debug('confirm', 'yes');
          // The request reports its own failures; this keeps anything else it throws from going unseen.
          cancelInvoice(row)?.catch((error: unknown) =>
            deps.log.error('cancel invoice', error instanceof Error ? error.message : String(error)),
          );
        },
      },
    ]);
  });

  /** The failure reason is shown as text. */
  const showFailureReason = (row: InvoiceRecord) =>
    deps.notice.alert(typeof row.fpError === 'string' ? row.fpError : row.fpError == null ? '' : String(row.fpError));

  const goBack = () => deps.nav.back();

  async function shown(): Promise<void> {
    const lists = bar.start();
    await Promise.all([lists, search()]);
  }

  return {
    filters: bar.filters,
    list,
    emptyState,
    ended: paged.ended,
    banner: paged.banner,
    changed: paged.changed,
    search,
    pullingUp,
    viewInvoice,
    checkResult,
    reissueInvoice,
    confirmCancel,
    cancelInvoice,
    showFailureReason,
    goBack,
    shown,
    left: () => paged.destroy(),
  };
}
