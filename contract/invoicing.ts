// The module namespace, not TypeBox's `Type` object: the app's bundle keeps only the builders called here.
import * as Type from '@sinclair/typebox';
import {
  definePath,
  NoFields,
  Nullable,
  OptionalParams,
  PageNum,
  PageOf,
  PageSize,
  ReplyId,
  RowId,
  RowIdValue,
  Text,
  TimeText,
  Amount,
  Count,
  ViewId,
} from './pathSpec';
import { Codes } from './codes';
import { LIST_INSTEAD_OF_OBJECT, malformedBody } from './malformed';

/** The invoicing paths: filters' lists, totals, statements, invoices and statistics. */

const TAG = 'invoicing';
/**
 * Goes only into the descriptions of the times: `TimeText` sets no pattern, so a schema check does
 * not refuse a date written another way.
 */
const DATE = 'a local date "YYYY-MM-DD"';
/** The malformed body of the paths that act on one invoice. */
const ID_AN_OBJECT = malformedBody({ id: {} }, 'id an object');

/**
 * The record takes any text as a key, so the two digits are a promise of the summary, not
 * something the schema enforces. The empty `probe` puts the path among `PROBED_PATHS`, and the
 * list in `malformed` is refused because even a body without fields has to be an object.
 */
export const AreaList = definePath({
  path: '/service/area/list',
  operationId: 'listAreas',
  token: true,
  tag: TAG,
  summary: 'The provinces: two-digit division code to name',
  body: NoFields,
  data: Type.Record(Type.String(), Type.String()),
  refusals: [],
  probe: {},
  malformed: LIST_INSTEAD_OF_OBJECT,
});

/**
 * A caller without platforms is answered with an empty list, not null. The `ptDm` given here is
 * what the invoice filters take back, and they cap it at 40 units.
 */
export const PlatformList = definePath({
  path: '/service/user/tj/getPtmcByUserId',
  operationId: 'listPlatforms',
  token: true,
  tag: TAG,
  summary: 'The platforms the caller works for',
  body: NoFields,
  data: Type.Array(Type.Object({ ptDm: Type.String(), ptMc: Type.String() })),
  refusals: [],
  probe: {},
  malformed: LIST_INSTEAD_OF_OBJECT,
});

/**
 * All three totals are required and none may be null, so a worker without invoices needs 0 or "0"
 * in each.
 */
export const HomeTotals = definePath({
  path: '/service/invoice/bill/statistics',
  operationId: 'getHomeTotals',
  token: true,
  tag: TAG,
  summary: 'Home totals: income of all statements, number and sum of issued invoices',
  body: NoFields,
  data: Type.Object({
    jsje: Amount('income'),
    kpfs: Count('issued invoices'),
    kpje: Amount('invoiced'),
  }),
  refusals: [],
  probe: {},
  malformed: LIST_INSTEAD_OF_OBJECT,
});

/**
 * `id` uses the stricter `ReplyId` because it comes back in the body of `ApplyForInvoices`: 12 and
 * "12" pass, while 0, "012" and "" do not. The two dates may be null but their keys must be
 * present. `kpzt` and `status` are open texts, so a value outside those described still passes the
 * schema.
 */
export const StatementRow = Type.Object({
  id: ReplyId('sent back unchanged to apply for its invoice'),
  ptDm: Type.String(),
  ptMc: Type.String(),
  jsje: Amount('statement amount'),
  kkpje: Amount('amount still to invoice'),
  jsrqq: TimeText(`period start, ${DATE}`),
  jsrqz: TimeText(`settlement date, ${DATE}`),
  areaCode: Type.String(),
  areaName: Type.String(),
  kpzt: Type.String({ description: '"N" not yet invoiced, "Y" invoiced' }),
  status: Type.String({ description: '"待开票", or "未完成" above the monthly limit' }),
});

/**
 * The malformed body is the probe with only `pageNum` turned into a text, so nothing else can
 * cause the refusal. A service that converts "1" to 1 before checking would accept it and fail the
 * contract check.
 */
export const StatementList = definePath({
  path: '/service/invoice/bill/list',
  operationId: 'listStatements',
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
  malformed: malformedBody({ pageNum: '1', pageSize: 10, params: { kpzt: 'N' } }, 'pageNum a text'),
});

/**
 * Unlike on the list paths, `params` is a required list of ids here, so {} breaks the schema, and
 * it names no statement that a lenient service could invoice. The schema itself lets through an
 * empty list, repeated ids and null or "" entries. Without a `probe` this write path stays out of
 * `PROBED_PATHS`.
 */
export const ApplyForInvoices = definePath({
  path: '/service/invoice/bill/issue',
  operationId: 'applyForInvoices',
  token: true,
  tag: TAG,
  summary: 'Apply for invoices for statements: all of them or none',
  body: Type.Object({ params: Type.Array(RowIdValue('结算单编号'), { title: '结算单编号列表' }) }),
  data: Type.Object({ fpzs: Type.Integer({ description: 'invoices created' }) }),
  refusals: [Codes.invalid, Codes.statementUnknown, Codes.statementInvoiced, Codes.statementOverLimit],
  malformed: malformedBody({}, 'params missing'),
});

/**
 * Shared by the invoice list and the monthly statistics, so a change here alters both bodies.
 * Every field needs its title on the outermost schema, where `paramTitle` looks for it and throws
 * if there is none; for `status` it therefore sits on the `Nullable`, not on the inner union.
 */
const InvoiceFilters = OptionalParams(
  Type.Object({
    fprq: Text('结算月份', 20),
    status: Type.Optional(Nullable(Type.Union([Type.Number(), Type.String({ maxLength: 4 })]), { title: '发票状态' })),
    areaCode: Text('省份', 20),
    ptDm: Text('平台', 40),
  }),
);

/**
 * `id` must fit the action bodies, while `jsdId` is never sent back and may be any whole number or
 * text. The pattern of `status` allows white space around the digits: 3, "3" and " 3 " pass, "3.0"
 * does not. `fpHm` may not be null, so an invoice without a number needs a text there, such as "".
 */
export const InvoiceRow = Type.Object({
  id: ReplyId('sent back unchanged by the actions on the invoice'),
  jsdId: ViewId('statement id; the invoices of one statement are listed together'),
  fprq: TimeText(`invoice date, ${DATE}`),
  ptDm: Type.String(),
  ptMc: Type.String(),
  jshj: Amount('amount'),
  status: Type.Union([Type.Integer(), Type.String({ pattern: '^\\s*[0-9]+\\s*$' })], {
    description: '0 or 1 processing, 2 failed, 3 issued; a text of the number counts the same',
  }),
  fpImgUrl: Nullable(Type.String(), { description: 'picture of an issued invoice, else "" or null' }),
  fpError: Nullable(Type.String(), { description: 'reason of a failed invoice, else "" or null' }),
  fpHm: Type.String(),
  areaCode: Type.String(),
  areaName: Type.String(),
});

/**
 * The empty `params` of the probe sets no filter; leaving it out or sending null reads the same.
 */
export const InvoicePage = definePath({
  path: '/service/invoice/invoice/page',
  operationId: 'listInvoices',
  token: true,
  tag: TAG,
  summary: 'Invoices filtered by month, status, province and platform',
  body: Type.Object({ pageNum: PageNum, pageSize: PageSize, params: InvoiceFilters }),
  data: PageOf(InvoiceRow),
  refusals: [Codes.invalid],
  probe: { pageNum: 1, pageSize: 10, params: {} },
  malformed: malformedBody({ pageNum: 1, pageSize: '10', params: {} }, 'pageSize a text'),
});

/**
 * The id is optional and may be null or "", so {} passes the schema and the service has to deal
 * with a missing id itself. An object is neither number, text nor null, which is why
 * `ID_AN_OBJECT` is refused on all three action paths.
 */
const InvoiceId = Type.Object({ id: RowId('发票编号') });

/**
 * The null reply does not tell the outcome; that is carried by `status`, `fpImgUrl` and `fpError`
 * of the `InvoiceRow`. As the call can change the invoice, it has no `probe`.
 */
export const InvoiceResult = definePath({
  path: '/service/invoice/result',
  operationId: 'checkInvoiceResult',
  token: true,
  tag: TAG,
  summary: 'Ask for the result of a processing invoice: it is issued or fails',
  body: InvoiceId,
  data: Type.Null(),
  refusals: [Codes.invoiceUnknown, Codes.invoiceWrongState],
  malformed: ID_AN_OBJECT,
});

/**
 * Meant for a row with status 2, which goes back to 0 or 1; `invoiceWrongState` is the refusal for
 * an invoice in another state.
 */
export const ReissueInvoice = definePath({
  path: '/service/invoice/issue',
  operationId: 'reissueInvoice',
  token: true,
  tag: TAG,
  summary: 'Put a failed invoice back to processing',
  body: InvoiceId,
  data: Type.Null(),
  refusals: [Codes.invoiceUnknown, Codes.invoiceWrongState],
  malformed: ID_AN_OBJECT,
});

/**
 * The amount set free counts again in `kkpje` of the invoice's `StatementRow`.
 */
export const CancelInvoice = definePath({
  path: '/service/invoice/cancel',
  operationId: 'cancelInvoice',
  token: true,
  tag: TAG,
  summary: 'Cancel a failed invoice; its amount is open on the statement again',
  body: InvoiceId,
  data: Type.Null(),
  refusals: [Codes.invoiceUnknown, Codes.invoiceWrongState],
  malformed: ID_AN_OBJECT,
});

/**
 * Each row sums up several invoices and has no action, so a `ViewId` is enough. `fprq` is a month
 * here and may not be null, unlike the full date of the same name in `InvoiceRow`. A service that
 * reads true as 1 would wrongly accept the malformed body.
 */
export const MonthlyStatistics = definePath({
  path: '/service/invoice/open/statistics',
  operationId: 'listMonthlyStatistics',
  token: true,
  tag: TAG,
  summary: 'Issued invoices by month and platform, newest month first',
  body: Type.Object({ pageNum: PageNum, pageSize: PageSize, params: InvoiceFilters }),
  data: PageOf(
    Type.Object({
      id: ViewId('tells the rows apart'),
      fprq: Type.String({ description: 'month "YYYY-MM"' }),
      ptDm: Type.String(),
      ptMc: Type.String(),
      kpfs: Count('issued invoices'),
      jshj: Amount('sum'),
    }),
  ),
  refusals: [Codes.invalid],
  probe: { pageNum: 1, pageSize: 10, params: {} },
  malformed: malformedBody({ pageNum: true, pageSize: 10, params: {} }, 'pageNum true'),
});

/**
 * Takes neither filters nor pages: fields sent along are ignored, so the sums do not follow the
 * filters of `MonthlyStatistics`. The sum is called `kpje` here and `jshj` there.
 */
export const StatisticsSum = definePath({
  path: '/service/invoice/open/statistics/sum',
  operationId: 'getStatisticsSum',
  token: true,
  tag: TAG,
  summary: 'Issued invoices per platform',
  body: NoFields,
  data: Type.Array(
    Type.Object({ ptDm: Type.String(), ptMc: Type.String(), kpfs: Count('issued invoices'), kpje: Amount('sum') }),
  ),
  refusals: [],
  probe: {},
  malformed: LIST_INSTEAD_OF_OBJECT,
});
