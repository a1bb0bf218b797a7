/*
 * Turns invoicing requests into calls on the data layer and its rows into replies. The handlers
 * under `routes.authed` check the body's filters, ids and paging, call functions of `./data` with
 * the caller's user id, and let `./records` give the rows their reply field names. Wrong input
 * ends in a refusal before the data function it guards runs, and changes run inside
 * `deps.work.atomically`. The picture route stands apart: it asks for no token, has a limit per
 * client, and goes from file name to invoice to drawn image.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import type { Routes } from '../http/routing';
import { rowIdOf } from '../http/schema';
import { clientOf } from '../http/rateLimits';
import { Codes, ensure, refusal, Refusal } from '../http/envelope';
import { pageQueryOf } from './paging';
import { isMonthText, monthRefusal } from '../texts/time';
import { paramTitle } from '../../../contract/pathSpec';
import { isProvinceCode, PROVINCES } from './areas';
import {
  AreaList,
  ApplyForInvoices,
  CancelInvoice,
  HomeTotals,
  InvoicePage,
  InvoiceResult,
  MonthlyStatistics,
  PlatformList,
  ReissueInvoice,
  StatementList,
  StatisticsSum,
} from '../../../contract/invoicing';
import {
  applyForInvoices,
  cancelInvoice,
  homeTotals,
  invoicePage,
  invoicePrint,
  monthlyStatistics,
  ownInvoice,
  platformsOf,
  PROCESSING,
  reissueInvoice,
  settleInvoice,
  statementPage,
  statisticsPerPlatform,
  Status,
  type InvoiceFilters,
} from './data';
import { renderInvoiceSvg } from './invoiceImage';
import { renderInvoicePng } from './invoicePng';
import {
  homeTotalsRecord,
  invoiceRecord,
  monthlyRecord,
  platformRecord,
  platformSumRecord,
  statementRecord,
} from './records';
import { DrawnPictures } from './drawnPictures';

/**
 * Counted on the list as sent, before repeats are dropped: 201 entries are refused even if they
 * all name one statement.
 */
const MAX_IDS_PER_APPLICATION = 200;

/**
 * Absent, null and the empty string mean the same to the filters: no condition.
 */
type Field = string | null | undefined;

/** The refusal of a month that is no YYYY-MM, naming the field as both invoice lists' filters do. */
const MONTH_REFUSAL = monthRefusal(paramTitle(InvoicePage, 'fprq'));

/** The filters of the invoice lists, each optional; a wrong form is refused rather than ignored. */
function filtersOf(
  params: { fprq?: Field; status?: number | string | null; areaCode?: Field; ptDm?: Field } | null | undefined,
): InvoiceFilters {
  const filters: InvoiceFilters = {};
  const month = params?.fprq ?? '';
  if (month) {
    ensure(isMonthText(month), MONTH_REFUSAL);
    filters.month = month;
  }
  const status = params?.status;
  // 0 is a real status, so emptiness is spelled out; a truthiness test like the month's would drop
  // it.
  if (status !== undefined && status !== null && status !== '') {
    // One digit from 0 to 3 sent as text becomes a number: '2' gives 2. Other text, such as '02'
    // or '4', stays text and is refused by the next check.
    const value = typeof status === 'string' && /^[0-3]$/.test(status) ? Number(status) : status;
    ensure(value === 0 || value === 1 || value === 2 || value === 3, '发票状态不正确');
    filters.status = value;
  }
  const areaCode = params?.areaCode ?? '';
  if (areaCode) {
    ensure(isProvinceCode(areaCode), '省份代码不正确');
    filters.areaCode = areaCode;
  }
  if (params?.ptDm) filters.platformCode = params.ptDm;
  return filters;
}

export function invoicingRoutes(routes: Routes, deps: Deps): void {
  const { db } = deps;

  // A copy for each reply, so that nothing done to a reply can alter the shared table.
  routes.authed(AreaList, () => ({ ...PROVINCES }));

  routes.authed(PlatformList, (_body, caller) => platformsOf(db, caller.userId).map(platformRecord));

  routes.authed(HomeTotals, (_body, caller) => homeTotalsRecord(homeTotals(db, caller.userId)));

  routes.authed(StatementList, (body, caller) => {
    // A missing or empty `kpzt` counts as 'N', and the records below are built with that default
    // too.
    const kpzt = body.params?.kpzt || 'N';
    ensure(kpzt === 'N' || kpzt === 'Y', '开票状态不正确');
    const page = statementPage(db, caller.userId, kpzt === 'Y', pageQueryOf(body));
    return { ...page, list: page.list.map((row) => statementRecord(row, kpzt)) };
  });

  routes.authed(ApplyForInvoices, (body, caller) => {
    const raw = body.params;
    ensure(raw.length > 0, '请选择要开票的结算单');
    ensure(raw.length <= MAX_IDS_PER_APPLICATION, `一次最多申请${MAX_IDS_PER_APPLICATION}张结算单`);
    // An entry without a readable id becomes 0, and a single 0 refuses the whole application
    // rather than shortening it. Repeats collapse: ids 7, 7 and 9 go on as 7 and 9.
    const ids = [...new Set(raw.map((value) => rowIdOf(value) ?? 0))];
    if (ids.includes(0)) throw new Refusal(Codes.statementUnknown, '结算单不存在');
    // The whole application runs as one unit of work, with one reading of the clock for all its
    // ids.
    return { fpzs: deps.work.atomically(() => applyForInvoices(db, caller.userId, ids, deps.now())) };
  });

  routes.authed(InvoicePage, (body, caller) => {
    const page = invoicePage(db, caller.userId, filtersOf(body.params), pageQueryOf(body));
    return { ...page, list: page.list.map(invoiceRecord) };
  });

  routes.authed(InvoiceResult, (body, caller) => {
    const invoice = ownInvoice(db, caller.userId, rowIdOf(body.id));
    if (!PROCESSING.includes(invoice.status))
      throw new Refusal(Codes.invoiceWrongState, '该发票不在处理中，无需查看结果');
    deps.work.atomically(() => settleInvoice(db, invoice, deps.now()));
    // The reply carries no outcome; a client finds the status in the invoice list.
    return null;
  });

  routes.authed(ReissueInvoice, (body, caller) => {
    const invoice = ownInvoice(db, caller.userId, rowIdOf(body.id));
    // No `await` stands between reading the status and starting the write. One put there would let
    // another request change the invoice after it was checked.
    if (invoice.status !== Status.failed) throw new Refusal(Codes.invoiceWrongState, '只有开票失败的发票可以重开');
    deps.work.atomically(() => reissueInvoice(db, invoice, deps.now()));
    return null;
  });

  routes.authed(CancelInvoice, (body, caller) => {
    const invoice = ownInvoice(db, caller.userId, rowIdOf(body.id));
    if (invoice.status !== Status.failed) throw new Refusal(Codes.invoiceWrongState, '只有开票失败的发票可以取消');
    deps.work.atomically(() => cancelInvoice(db, invoice, deps.now()));
    return null;
  });

  routes.authed(MonthlyStatistics, (body, caller) => {
    const page = monthlyStatistics(db, caller.userId, filtersOf(body.params), pageQueryOf(body));
    return { ...page, list: page.list.map(monthlyRecord) };
  });

  // The body is ignored, so neither filters nor paging narrow these sums.
  routes.authed(StatisticsSum, (_body, caller) => statisticsPerPlatform(db, caller.userId).map(platformSumRecord));
}

/**
 * Anchored at both ends: exactly 32 characters, one dot and a lower-case extension, so an id can
 * hold neither a dot nor a slash.
 */
const IMAGE_NAME = /^([A-Za-z0-9_-]{32})\.(png|svg)$/;

/** The two forms of an invoice picture: the PNG that `fpImgUrl` names, and the same invoice as an SVG drawing. */
const IMAGE_FORMS = {
  png: { type: 'image/png', render: renderInvoicePng },
  svg: { type: 'image/svg+xml; charset=utf-8', render: renderInvoiceSvg },
} as const;

/**
 * Serves as the counting window and, divided by 1000, as the 60 seconds of `retry-after`.
 */
const MINUTE_MS = 60 * 1000;

/**
 * Invoice pictures, by an unguessable id; the picture may hold no script and is never sniffed as another type. They
 * need no token, so each client address gets so many a minute (answered or not): one that asks them over and over
 * gets 429 and holds up nobody else.
 */
export function invoiceImageRoute(app: FastifyInstance, deps: Deps): void {
  const schema = {
    tags: ['files'],
    summary:
      'The picture of an issued invoice: PNG (image/png) at the address in `fpImgUrl`, the same invoice as SVG ' +
      '(image/svg+xml) with the extension .svg; the address is unguessable, so no token is asked',
  };
  // Shared by all requests to this route. The key is the file name with its extension, so the PNG
  // and the SVG of one invoice are separate entries.
  const pictures = new DrawnPictures();
  const perClient = deps.limits.counter({ max: deps.settings.picturesPerMinute, windowMs: MINUTE_MS, key: clientOf });
  app.get<{ Params: { file: string } }>('/service/files/invoice/:file', { schema }, async (request, reply) => {
    // Taken before the name is parsed, so a request over the limit costs neither a database lookup
    // nor a drawing.
    if (!(await perClient.take(request))) {
      return reply
        .code(429)
        .header('retry-after', String(MINUTE_MS / 1000))
        .send(refusal(Codes.tooManyRequests, '请求过于频繁，请稍后再试'));
    }
    const match = IMAGE_NAME.exec(request.params.file);
    const print = match ? invoicePrint(deps.db, match[1]) : undefined;
    // A malformed name and an unknown id get the same answer.
    if (!match || !print) return reply.callNotFound();
    const form = match[2] === 'png' ? IMAGE_FORMS.png : IMAGE_FORMS.svg;
    // The drawing is passed as a callback, for the store to run when it needs the picture. The
    // invoice itself is looked up on every request that gets this far.
    const picture = pictures.get(request.params.file, () => form.render(print));
    // Set before the 304 is decided, so that answer carries the same headers as the full one.
    void reply
      .header('content-type', form.type)
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('x-content-type-options', 'nosniff')
      // It never changes: kept by the phone (and by it alone, the address being the key to it) for a year.
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('etag', picture.etag)
      .header('referrer-policy', 'no-referrer');
    if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send();
    return reply.send(picture.body);
  });
}
