import { describe, expect, it } from 'vitest';
import type { InvoiceGroup } from './invoiceQuery.vm';
import type { MonthGroup } from './invoiceStatistics.vm';
import type { PlatformGroup } from './statements.vm';

/*
 * The groups the list templates take as props are typed by their path's rows and their shape: vue-tsc holds the
 * templates to them. Each `@ts-expect-error` marks a field that must stay an error; the type check fails otherwise.
 */

const fieldsRead = (invoices: InvoiceGroup, statements: PlatformGroup, months: MonthGroup) => [
  [invoices.fprq, invoices.kpjehj, invoices.arr[0].ptMc, invoices.arr[0].fpImgUrl],
  // @ts-expect-error `ptmc` for `ptMc`
  invoices.arr[0].ptmc,
  // @ts-expect-error an invoice group copies `fprq` only
  invoices.ptMc,
  [statements.ptDm, statements.select, statements.arr[0].jsrqz, statements.arr[0].applied],
  // @ts-expect-error statements are not summed
  statements.kpjehj.toFixed(),
  // @ts-expect-error `jsrq` for `jsrqz`
  statements.arr[0].jsrq,
  [months.fprq, months.kpjehj, months.arr[0].kpfs],
  // @ts-expect-error `kpje` is no field of a statistics row
  months.arr[0].kpje,
];

describe('the rows of the invoicing lists', () => {
  it('are typed by their paths (checked by the type check)', () => {
    expect(typeof fieldsRead).toBe('function');
  });
});
