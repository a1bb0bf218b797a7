/*
 * Declares the request bodies, reply data and refusal codes of the invoicing routes as TypeBox
 * schemas handed to `definePath`. An invoice moves through several of them: applying creates it as
 * processing, asking for its result issues or fails it, and a failed one can be reissued or
 * cancelled. The list and statistics paths share their filters, so a change to those affects both.
 * Amounts are in yuan here, while the data layer counts in fen.
 */
import { Type } from '@sinclair/typebox';
import {
  definePath,
  NoFields,
  Nullable,
  OptionalParams,
  PageNum,
  PageOf,
  PageSize,
  RowId,
  RowIdValue,
  Text,
} from '../http/schema';
import { Codes } from '../shared/envelope';

/** The invoicing paths: filters' lists, totals, statements, invoices and statistics. */

const TAG = 'invoicing';
/**
 * The unit stands in the description alone and is not checked: 1,000,000 fen from the data layer
 * has to appear here as 10000.
 */
const Yuan = (description: string) => Type.Number({ description: `${description}, yuan` });
/**
 * Goes into descriptions only; the fields using it are plain strings, so the schema does not
 * enforce the format.
 */
const DATE = 'a local date "YYYY-MM-DD"';

export const AreaList = definePath({
  path: '/service/area/list',
  token: true,
  tag: TAG,
  summary: 'The provinces: two-digit division code to name',
  body: NoFields,
  data: Type.Record(Type.String(), Type.String()),
  refusals: [],
  probe: {},
});

export const PlatformList = definePath({
  path: '/service/user/tj/getPtmcByUserId',
  token: true,
  tag: TAG,
  summary: 'The platforms the caller works for',
  body: NoFields,
  data: Type.Array(Type.Object({ ptDm: Type.String(), ptMc: Type.String() })),
  refusals: [],
  probe: {},
});

/**
 * Income counts statements whether invoiced or not, while `kpfs` and `kpje` cover issued invoices
 * alone. A user without rows gets zeros.
 */
export const HomeTotals = definePath({
  path: '/service/invoice/bill/statistics',
  token: true,
  tag: TAG,
  summary: 'Home totals: income of all statements, number and sum of issued invoices',
  body: NoFields,
  data: Type.Object({
    jsje: Yuan('income'),
    kpfs: Type.Integer({ description: 'issued invoices' }),
    kpje: Yuan('invoiced'),
  }),
  refusals: [],
  probe: {},
});

/**
 * `kkpje` is the statement amount less its invoices that are not cancelled, so failed ones still
 * count: 25,000 with one failed invoice of 10,000 leaves 15,000.
 */
export const StatementRow = Type.Object({
  id: Type.Integer(),
  ptDm: Type.String(),
  ptMc: Type.String(),
  jsje: Yuan('statement amount'),
  kkpje: Yuan('amount still to invoice'),
  jsrqq: Type.String({ description: `period start, ${DATE}` }),
  jsrqz: Type.String({ description: `settlement date, ${DATE}` }),
  areaCode: Type.String(),
  areaName: Type.String(),
  kpzt: Type.String({ description: '"N" not yet invoiced, "Y" invoiced' }),
  status: Type.String({ description: '"待开票", or "未完成" above the monthly limit' }),
});

/**
 * Within a platform the order is settlement date, then id, so statements settled on the same day
 * keep a fixed order across pages.
 */
export const StatementList = definePath({
  path: '/service/invoice/bill/list',
  token: true,
  tag: TAG,
  summary: 'Settlement statements by invoicing state, grouped by platform, newest first',
  body: Type.Object({
    pageNum: PageNum,
    pageSize: PageSize,
    params: OptionalParams(Type.Object({ kpzt: Text('开票状态', 4) })),
  }),
  data: PageOf(StatementRow),
  refusals: [Codes.invalid],
  probe: { pageNum: 1, pageSize: 10, params: { kpzt: 'N' } },
});

/**
 * `fpzs` can exceed the number of ids, as an invoice holds at most 10,000 yuan: a statement of
 * 25,000 gives 10,000, 10,000 and 5,000, hence 3. An id listed twice has nothing open the second
 * time, so the whole application is refused.
 */
export const ApplyForInvoices = definePath({
  path: '/service/invoice/bill/issue',
  token: true,
  tag: TAG,
  summary: 'Apply for invoices for statements: all of them or none',
  body: Type.Object({ params: Type.Array(RowIdValue('结算单编号'), { title: '结算单编号列表' }) }),
  data: Type.Object({ fpzs: Type.Integer({ description: 'invoices created' }) }),
  refusals: [Codes.invalid, Codes.statementUnknown, Codes.statementInvoiced, Codes.statementOverLimit],
});

/**
 * Bodies are not coerced, so `status` has to admit both 3 and "3". The monthly statistics accept
 * it too but ignore it.
 */
const InvoiceFilters = OptionalParams(
  Type.Object({
    fprq: Text('开票月份', 20),
    status: Type.Optional(Nullable(Type.Union([Type.Number(), Type.String({ maxLength: 4 })]), { title: '发票状态' })),
    areaCode: Text('省份', 20),
    ptDm: Text('平台', 40),
  }),
);

/**
 * Several rows can share a `jsdId` because large statements are split. `fprq` starts as the day of
 * application and becomes the day of issue once the invoice is issued.
 */
export const InvoiceRow = Type.Object({
  id: Type.Integer(),
  jsdId: Type.Integer({ description: 'statement id' }),
  fprq: Type.String({ description: `invoice date, ${DATE}` }),
  ptDm: Type.String(),
  ptMc: Type.String(),
  jshj: Yuan('amount'),
  status: Type.Integer({ description: '0 or 1 processing, 2 failed, 3 issued' }),
  fpImgUrl: Type.String({ description: 'picture of an issued invoice, else ""' }),
  fpError: Type.String({ description: 'reason of a failed invoice, else ""' }),
  fpHm: Type.String(),
  areaCode: Type.String(),
  areaName: Type.String(),
});

export const InvoicePage = definePath({
  path: '/service/invoice/invoice/page',
  token: true,
  tag: TAG,
  summary: 'Invoices filtered by month, status, province and platform',
  body: Type.Object({ pageNum: PageNum, pageSize: PageSize, params: InvoiceFilters }),
  data: PageOf(InvoiceRow),
  refusals: [Codes.invalid],
  probe: { pageNum: 1, pageSize: 10, params: {} },
});

const InvoiceId = Type.Object({ id: RowId('发票编号') });

/**
 * A failed outcome is still a successful reply with null data; the caller learns it from `status`
 * and `fpError` in the invoice list.
 */
export const InvoiceResult = definePath({
  path: '/service/invoice/result',
  token: true,
  tag: TAG,
  summary: 'Ask for the result of a processing invoice: it is issued or fails',
  body: InvoiceId,
  data: Type.Null(),
  refusals: [Codes.invoiceUnknown, Codes.invoiceWrongState],
});

/**
 * Clears the failure reason but settles nothing; the result has to be asked for again, and fails
 * again while the worker's details are incomplete.
 */
export const ReissueInvoice = definePath({
  path: '/service/invoice/issue',
  token: true,
  tag: TAG,
  summary: 'Put a failed invoice back to processing',
  body: InvoiceId,
  data: Type.Null(),
  refusals: [Codes.invoiceUnknown, Codes.invoiceWrongState],
});

/**
 * The open amount skips cancelled invoices, so the statement returns to the "N" list and can be
 * applied for again.
 */
export const CancelInvoice = definePath({
  path: '/service/invoice/cancel',
  token: true,
  tag: TAG,
  summary: 'Cancel a failed invoice; its amount is open on the statement again',
  body: InvoiceId,
  data: Type.Null(),
  refusals: [Codes.invoiceUnknown, Codes.invoiceWrongState],
});

/**
 * A row is a group of invoices, not a stored record. Its month is the start of the invoice date:
 * "2021-03-15" counts under "2021-03".
 */
export const MonthlyStatistics = definePath({
  path: '/service/invoice/open/statistics',
  token: true,
  tag: TAG,
  summary: 'Issued invoices by month and platform, newest month first',
  body: Type.Object({ pageNum: PageNum, pageSize: PageSize, params: InvoiceFilters }),
  data: PageOf(
    Type.Object({
      id: Type.String(),
      fprq: Type.String({ description: 'month "YYYY-MM"' }),
      ptDm: Type.String(),
      ptMc: Type.String(),
      kpfs: Type.Integer(),
      jshj: Yuan('sum'),
    }),
  ),
  refusals: [Codes.invalid],
  probe: { pageNum: 1, pageSize: 10, params: {} },
});

/**
 * Platforms without an issued invoice are absent rather than listed with zero.
 */
export const StatisticsSum = definePath({
  path: '/service/invoice/open/statistics/sum',
  token: true,
  tag: TAG,
  summary: 'Issued invoices per platform',
  body: NoFields,
  data: Type.Array(Type.Object({ ptDm: Type.String(), ptMc: Type.String(), kpfs: Type.Integer(), kpje: Yuan('sum') })),
  refusals: [],
  probe: {},
});
