import type { AppDeps } from '@/shell/deps';
import { emptyStateOf, type EmptyText } from '@/lists/emptyWatch';
import type { Ref } from 'vue';
import { createPagedList, type GroupShape, type RowGroup } from '@/lists/pagedList';
import { applyForInvoices, type StatementRecord } from '@/api/invoicing';
import { StatementList } from '../../contract/invoicing';

export const ISSUE_SENT = '开票申请已发送！';
export const ISSUE_SENT_MS = 3000;
export const OVER_MONTHLY_LIMIT = '结算单金额大于本月（季）最高开票金额，系统暂不支持开票！';

export type StatementsDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'nav' | 'scroller' | 'recall'>;

/** Statements grouped by platform. */
export const BY_PLATFORM = { key: 'ptDm', sum: false } as const satisfies GroupShape<StatementRecord>;

/**
 * A statement as the screen holds it: it puts `select` on a row once ticked and `applied` once applied for on this
 * visit, and `select` on a group once its "全选" is used; a load anew brings rows without them.
 */
export type ListedStatement = StatementRecord & { select?: boolean; applied?: boolean };
export type PlatformGroup = RowGroup<ListedStatement, typeof BY_PLATFORM> & { select?: boolean };

const ticked = (item: ListedStatement | PlatformGroup) => item.select === true;

/** A statement applied for on this visit: shown as such, and not ticked again, until the list loads anew. */
export const applied = (row: ListedStatement) => row.applied === true;

/** The ids of the ticked rows in screen order: group by group, row by row. */
export function tickedIds(groups: readonly PlatformGroup[]): StatementRecord['id'][] {
  return groups.flatMap((group) => group.arr.filter(ticked).map((row) => row.id));
}

/** What the group's and rows' controls run. */
export interface StatementsActions {
  selectAll: (group: PlatformGroup) => void;
  select: (row: ListedStatement) => void;
  showNotInvoicedReason: () => void;
}

/** What the list shows when no statement waits for an invoice. */
export const NO_STATEMENTS: EmptyText = { text: '暂无待开票的结算单', hint: '新的结算单会显示在这里' };

/** Settlement statements not yet invoiced, grouped by platform, and the invoice application. */
export function useStatements(deps: StatementsDeps, area: () => HTMLElement | null | undefined) {
  const paged = createPagedList(deps, area, {
    path: StatementList,
    params: () => ({ kpzt: 'N' }),
    group: BY_PLATFORM,
    amounts: ['jsje'],
    kept: 'jsdlb',
  });
  const { loading } = paged;
  // The same rows, with the marks this screen puts on them.
  const list: Ref<PlatformGroup[]> = paged.list;
  const emptyState = emptyStateOf(paged.empty, () => NO_STATEMENTS);

  const init = () => paged.firstPage();
  const pullingUp = () => paged.nextPage();

  /** Flips the group's tick and gives it to every row loaded so far. */
  function selectAll(group: PlatformGroup): void {
    const value = !ticked(group);
    group.select = value;
    for (const row of group.arr) if (!applied(row)) row.select = value;
  }

  /** Flips the row's tick only; the group's "全选" stays as it is. */
  function select(row: ListedStatement): void {
    if (!applied(row)) row.select = !ticked(row);
  }

  const showNotInvoicedReason = () => deps.notice.alert(OVER_MONTHLY_LIMIT);

  async function submit(): Promise<void> {
    // The ids go back as the list gave them.
    const ids = tickedIds(list.value);
    if (ids.length === 0) return;
    await apply(ids);
  }

  // Kept rows are read-only: an application is answered as a failed request.
  const apply = paged.needsService(async (ids: StatementRecord['id'][]): Promise<void> => {
    const result = await applyForInvoices(deps, { params: ids }, { slot: loading });
    if (result.kind !== 'success') return;
    // At once, not when the toast closes: a statement ticked meanwhile is applied for alone.
    markApplied(ids);
    deps.notice.toast({ text: ISSUE_SENT, duration: ISSUE_SENT_MS, onClose: () => void init() });
  });

  function markApplied(ids: readonly unknown[]): void {
    const sent = new Set(ids);
    for (const group of list.value) {
      group.select = false;
      for (const row of group.arr) {
        if (!sent.has(row.id)) continue;
        row.select = false;
        row.applied = true;
      }
    }
  }

  const goBack = () => deps.nav.back();

  return {
    list,
    emptyState,
    ended: paged.ended,
    banner: paged.banner,
    init,
    pullingUp,
    selectAll,
    select,
    showNotInvoicedReason,
    submit,
    goBack,
    shown: init,
    left: () => paged.destroy(),
  };
}
