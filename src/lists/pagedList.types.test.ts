import { describe, expect, it } from 'vitest';
import { fakeArea, testDeps } from '@tests/support/appFakes';
import { HomeTotals, InvoicePage, StatementList } from '../../contract/invoicing';
import { DownloadPage } from '@tests/support/downloadPage';
import { useInvoiceFilterBar } from '@/invoicing/invoiceFilters';
import { monthFilter, useFilterBar } from './filterBar.vm';
import { createPagedList } from './pagedList';

/*
 * What the type check holds a paged list to: each `@ts-expect-error` below marks a misspelt or unknown field, and
 * the type check fails when one of them stops being an error. The tests only run the lists' construction.
 */

describe('a paged list typed by its path', () => {
  const deps = testDeps();

  it('types its rows and its groups by the path and the shape', () => {
    const invoices = createPagedList(deps, fakeArea(), {
      path: InvoicePage,
      params: () => ({}),
      group: { key: 'jsdId', sum: true, copied: ['fprq'] },
    });
    const read = () => {
      const [group] = invoices.list.value;
      const heading: [unknown, number] = [group.fprq, group.kpjehj];
      // @ts-expect-error a group holds only its key, the copied fields and the sum
      void group.ptMc;
      // @ts-expect-error a misspelt row field
      void group.arr[0].ptMcc;
      return [heading, group.arr[0].ptMc];
    };
    expect(typeof read).toBe('function');

    const downloads = createPagedList(deps, fakeArea(), { path: DownloadPage, params: () => ({ xzyf: '2026-05' }) });
    const name = () => {
      // @ts-expect-error `wjcm` for `wjmc`
      void downloads.list.value[0].wjcm;
      return downloads.list.value[0].wjmc;
    };
    expect(typeof name).toBe('function');
  });

  it('takes only the fields of the path in its params and its group', () => {
    createPagedList(deps, fakeArea(), {
      path: StatementList,
      // @ts-expect-error a field the path does not take
      params: () => ({ kpzt: 'N', fprq: '2026-05' }),
    });
    const byPlatform = { key: 'ptdm', sum: false } as const;
    // @ts-expect-error a misspelt key field of the groups
    createPagedList(deps, fakeArea(), { path: StatementList, params: () => ({ kpzt: 'N' }), group: byPlatform });
    // A filter bar's params are no literal: a field that the path does not take is an error all the same.
    const invoiceMonths = useInvoiceFilterBar(deps, { filters: ['month'], reload: () => undefined });
    // @ts-expect-error the invoices' month filter sends `fprq`, the path's month field is `xzyf`
    createPagedList(deps, fakeArea(), { path: DownloadPage, params: invoiceMonths.params });
    createPagedList(deps, fakeArea(), { path: InvoicePage, params: invoiceMonths.params });
    const months = useFilterBar(deps, {
      filters: [monthFilter(deps.clock, DownloadPage, 'xzyf')],
      reload: () => undefined,
    });
    createPagedList(deps, fakeArea(), { path: DownloadPage, params: months.params });
    // @ts-expect-error the statements' path takes no month
    createPagedList(deps, fakeArea(), { path: StatementList, params: invoiceMonths.params });
    // @ts-expect-error a path that answers no page of rows
    createPagedList(deps, fakeArea(), { path: HomeTotals, params: () => ({}) });
  });
});
