import type { AppDeps } from '@/shell/deps';
import { ALL } from '@/lists/filter';
import { monthFilter, useFilterBar, type FilterSpec } from '@/lists/filterBar.vm';
import { shortPlatform, shortProvince } from '@/lists/shortLabels';
import { loadAreaList, loadPlatformList } from '@/api/pickerLists';
import { statusItems } from './invoiceStates';
import { InvoicePage } from '../../contract/invoicing';

/** The filters over invoices that the statistics and the invoice query show: month, platform, province, status. */

export type InvoiceFilterDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'clock'>;

/** Each filter's request field. */
const FIELDS = { month: 'fprq', platform: 'ptDm', area: 'areaCode', status: 'status' } as const;
type Fields = typeof FIELDS;
export type InvoiceFilterName = keyof Fields;

/** Each filter's caption, its "not set" choice, its column and the short form of its labels. */
function invoiceFilters(deps: InvoiceFilterDeps): { [Name in InvoiceFilterName]: FilterSpec<Name, Fields[Name]> } {
  return {
    // The statistics' path takes the same filter fields as the invoice list's.
    month: monthFilter(deps.clock, InvoicePage, FIELDS.month),
    platform: {
      name: 'platform',
      caption: '用工平台',
      unset: ALL,
      field: FIELDS.platform,
      items: () => loadPlatformList(deps, { withAll: true }),
      shorten: shortPlatform,
    },
    area: {
      name: 'area',
      caption: '省份',
      unset: ALL,
      field: FIELDS.area,
      items: () => loadAreaList(deps, { withAll: true }),
      shorten: shortProvince,
    },
    status: { name: 'status', caption: '发票状态', unset: ALL, field: FIELDS.status, items: statusItems },
  };
}

/** At the start the provinces are requested first, then the platforms; the lists built at once follow. */
const LOAD_ORDER: readonly InvoiceFilterName[] = ['area', 'platform', 'status', 'month'];
/** The order in which a request names the set filters. */
const SEND_ORDER: readonly Fields[InvoiceFilterName][] = ['fprq', 'status', 'areaCode', 'ptDm'];

/** The filter row of an invoice screen: the filters it names, left to right. */
export function useInvoiceFilterBar<Name extends InvoiceFilterName>(
  deps: InvoiceFilterDeps,
  options: { filters: readonly Name[]; reload: () => unknown },
) {
  const filters = invoiceFilters(deps);
  return useFilterBar(deps, {
    filters: options.filters.map((name) => filters[name]),
    loadOrder: LOAD_ORDER,
    sendOrder: SEND_ORDER,
    reload: options.reload,
  });
}
