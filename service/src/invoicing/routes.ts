import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/deps';
import type { Routes } from '../http/routing';
import { identifier, optionalObject, text, type JsonObject } from '../shared/body';
import { Codes, ensure, Refusal } from '../shared/envelope';
import { pageOf, pageQueryOf } from '../shared/paging';
import { monthRange } from '../shared/time';
import { isProvinceCode, PROVINCES } from './areas';
import { renderInvoiceSvg } from './invoiceImage';
import {
  applyForInvoices,
  cancelInvoice,
  imageUrl,
  invoicePrint,
  MONTHLY_LIMIT_FEN,
  OPEN,
  OPEN_FEN_SQL,
  OVER_LIMIT,
  ownInvoice,
  PROCESSING,
  reissueInvoice,
  settleInvoice,
  Status,
} from './invoices';
import { toYuan } from './money';

const MAX_IDS_PER_APPLICATION = 200;

/** The filters of the invoice lists, each optional; a wrong form is refused rather than ignored. */
interface Filters {
  month?: string;
  status?: number;
  areaCode?: string;
  ptDm?: string;
}

function filtersOf(params: JsonObject): Filters {
  const filters: Filters = {};
  const month = text(params, 'fprq', 20);
  if (month) {
    ensure(/^[0-9]{4}-(0[1-9]|1[0-2])$/.test(month), '结算月份格式应为YYYY-MM');
    filters.month = month;
  }
  const status = params.status;
  if (status !== undefined && status !== null && status !== '') {
    const value = typeof status === 'string' && /^[0-3]$/.test(status) ? Number(status) : status;
    ensure(value === 0 || value === 1 || value === 2 || value === 3, '发票状态不正确');
    filters.status = value;
  }
  const areaCode = text(params, 'areaCode', 20);
  if (areaCode) {
    ensure(isProvinceCode(areaCode), '省份代码不正确');
    filters.areaCode = areaCode;
  }
  const ptDm = text(params, 'ptDm', 40);
  if (ptDm) filters.ptDm = ptDm;
  return filters;
}

/** SQL conditions on invoices `i`, with their values. */
function invoiceConditions(userId: number, filters: Filters, statuses: readonly number[]): [string, (string | number)[]] {
  const where = [`i.user_id = ?`, `i.status IN (${statuses.join(', ')})`];
  const values: (string | number)[] = [userId];
  if (filters.month) {
    const [from, to] = monthRange(filters.month);
    where.push('i.fprq >= ? AND i.fprq < ?');
    values.push(from, to);
  }
  if (filters.areaCode) {
    where.push('i.area_code = ?');
    values.push(filters.areaCode);
  }
  if (filters.ptDm) {
    // On the invoice's own column, so that the conditions need no join and the list's index answers them.
    where.push('i.platform_id = (SELECT id FROM platforms WHERE pt_dm = ?)');
    values.push(filters.ptDm);
  }
  return [where.join(' AND '), values];
}

function statusesFor(filter: number | undefined): readonly number[] {
  if (filter === undefined) return [0, 1, Status.failed, Status.issued];
  return filter === 0 || filter === 1 ? PROCESSING : [filter];
}

interface StatementRow {
  id: number;
  pt_dm: string;
  pt_mc: string;
  amount_fen: number;
  open_fen: number;
  period_start: string;
  settle_date: string;
  area_code: string;
}

interface InvoiceListRow {
  id: number;
  statement_id: number;
  fprq: string;
  amount_fen: number;
  status: number;
  fp_error: string | null;
  img_id: string | null;
  area_code: string;
  fp_hm: string | null;
  pt_dm: string;
  pt_mc: string;
}

export function invoicingRoutes(routes: Routes, deps: Deps): void {
  const { db } = deps;

  routes.authed('/service/area/list', () => ({ ...PROVINCES }));

  routes.authed('/service/user/tj/getPtmcByUserId', (_body, caller) =>
    db
      .prepare(
        'SELECT p.pt_dm AS ptDm, p.pt_mc AS ptMc FROM units u JOIN platforms p ON p.id = u.platform_id WHERE u.user_id = ? ORDER BY p.pt_dm',
      )
      .all(caller.userId),
  );

  routes.authed('/service/invoice/bill/statistics', (_body, caller) => {
    const income = db.prepare('SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM statements WHERE user_id = ?').get(caller.userId) as {
      fen: number;
    };
    const issued = db
      .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(amount_fen), 0) AS fen FROM invoices WHERE user_id = ? AND status = ${Status.issued}`)
      .get(caller.userId) as { n: number; fen: number };
    return { jsje: toYuan(income.fen), kpfs: issued.n, kpje: toYuan(issued.fen) };
  });

  routes.authed('/service/invoice/bill/list', (body, caller) => {
    const kpzt = text(optionalObject(body, 'params'), 'kpzt', 4) || 'N';
    ensure(kpzt === 'N' || kpzt === 'Y', '开票状态不正确');
    const fromWhere = `FROM (SELECT s.*, ${OPEN_FEN_SQL} AS open_fen FROM statements s WHERE s.user_id = ?) o
      JOIN platforms p ON p.id = o.platform_id WHERE ${kpzt === 'N' ? 'o.open_fen > 0' : 'o.open_fen <= 0'}`;
    return pageOf(
      db,
      pageQueryOf(body),
      'o.id, o.amount_fen, o.open_fen, o.period_start, o.settle_date, o.area_code, p.pt_dm, p.pt_mc',
      fromWhere,
      'p.pt_dm, o.settle_date DESC, o.id DESC',
      [caller.userId],
      (row: StatementRow) => ({
        id: row.id,
        ptDm: row.pt_dm,
        ptMc: row.pt_mc,
        jsje: toYuan(row.amount_fen),
        kkpje: toYuan(Math.max(row.open_fen, 0)),
        jsrqq: row.period_start,
        jsrqz: row.settle_date,
        areaCode: row.area_code,
        areaName: PROVINCES[row.area_code] ?? '',
        kpzt,
        status: row.open_fen > MONTHLY_LIMIT_FEN ? OVER_LIMIT : OPEN,
      }),
    );
  });

  routes.authed('/service/invoice/bill/issue', (body, caller) => {
    const raw = body.params;
    if (!Array.isArray(raw)) throw new Refusal(Codes.badShape, '请求参数格式错误：params应为结算单编号列表');
    ensure(raw.length > 0, '请选择要开票的结算单');
    ensure(raw.length <= MAX_IDS_PER_APPLICATION, `一次最多申请${MAX_IDS_PER_APPLICATION}张结算单`);
    const ids = [...new Set(raw.map((value) => identifier(value, 'params') ?? 0))];
    if (ids.includes(0)) throw new Refusal(Codes.statementUnknown, '结算单不存在');
    return { fpzs: applyForInvoices(db, caller.userId, ids, deps.now()) };
  });

  routes.authed('/service/invoice/invoice/page', (body, caller) => {
    const filters = filtersOf(optionalObject(body, 'params'));
    const [where, values] = invoiceConditions(caller.userId, filters, statusesFor(filters.status));
    return pageOf(
      db,
      pageQueryOf(body),
      'i.id, i.statement_id, i.fprq, i.amount_fen, i.status, i.fp_error, i.img_id, i.area_code, i.fp_hm, p.pt_dm, p.pt_mc',
      `FROM invoices i JOIN platforms p ON p.id = i.platform_id WHERE ${where}`,
      'i.statement_id DESC, i.id DESC',
      values,
      (row: InvoiceListRow) => ({
        id: row.id,
        jsdId: row.statement_id,
        fprq: row.fprq,
        ptDm: row.pt_dm,
        ptMc: row.pt_mc,
        jshj: toYuan(row.amount_fen),
        status: row.status,
        fpImgUrl: row.status === Status.issued ? imageUrl(row.img_id) : '',
        fpError: row.status === Status.failed ? (row.fp_error ?? '') : '',
        fpHm: row.fp_hm ?? '',
        areaCode: row.area_code,
        areaName: PROVINCES[row.area_code] ?? '',
      }),
      // The join filters nothing, so the count reads the index alone.
      `FROM invoices i WHERE ${where}`,
    );
  });

  routes.authed('/service/invoice/result', (body, caller) => {
    const invoice = ownInvoice(db, caller.userId, identifier(body.id));
    if (!PROCESSING.includes(invoice.status)) throw new Refusal(Codes.invoiceWrongState, '该发票不在处理中，无需查看结果');
    db.transaction(() => settleInvoice(db, invoice, deps.now()))();
    return null;
  });

  routes.authed('/service/invoice/issue', (body, caller) => {
    const invoice = ownInvoice(db, caller.userId, identifier(body.id));
    if (invoice.status !== Status.failed) throw new Refusal(Codes.invoiceWrongState, '只有开票失败的发票可以重开');
    reissueInvoice(db, invoice, deps.now());
    return null;
  });

  routes.authed('/service/invoice/cancel', (body, caller) => {
    const invoice = ownInvoice(db, caller.userId, identifier(body.id));
    if (invoice.status !== Status.failed) throw new Refusal(Codes.invoiceWrongState, '只有开票失败的发票可以取消');
    cancelInvoice(db, invoice, deps.now());
    return null;
  });

  routes.authed('/service/invoice/open/statistics', (body, caller) => {
    const filters = filtersOf(optionalObject(body, 'params'));
    const [where, values] = invoiceConditions(caller.userId, { ...filters, status: undefined }, [Status.issued]);
    return pageOf(
      db,
      pageQueryOf(body),
      "substr(i.fprq, 1, 7) AS month, p.pt_dm, p.pt_mc, COUNT(*) AS kpfs, SUM(i.amount_fen) AS fen",
      `FROM invoices i JOIN platforms p ON p.id = i.platform_id WHERE ${where} GROUP BY substr(i.fprq, 1, 7), p.id`,
      'month DESC, p.pt_dm',
      values,
      (row: { month: string; pt_dm: string; pt_mc: string; kpfs: number; fen: number }) => ({
        id: `${row.month}_${row.pt_dm}`,
        fprq: row.month,
        ptDm: row.pt_dm,
        ptMc: row.pt_mc,
        kpfs: row.kpfs,
        jshj: toYuan(row.fen),
      }),
    );
  });

  routes.authed('/service/invoice/open/statistics/sum', (_body, caller) =>
    (
      db
        .prepare(
          `SELECT p.pt_dm, p.pt_mc, COUNT(*) AS kpfs, SUM(i.amount_fen) AS fen FROM invoices i JOIN platforms p ON p.id = i.platform_id
           WHERE i.user_id = ? AND i.status = ${Status.issued} GROUP BY p.id ORDER BY p.pt_dm`,
        )
        .all(caller.userId) as { pt_dm: string; pt_mc: string; kpfs: number; fen: number }[]
    ).map((row) => ({ ptDm: row.pt_dm, ptMc: row.pt_mc, kpfs: row.kpfs, kpje: toYuan(row.fen) })),
  );
}

const IMAGE_NAME = /^([A-Za-z0-9_-]{32})\.svg$/;

/** Invoice pictures, by an unguessable id; the picture may hold no script and is never sniffed as another type. */
export function invoiceImageRoute(app: FastifyInstance, deps: Deps): void {
  app.get<{ Params: { file: string } }>('/service/files/invoice/:file', (request, reply) => {
    const match = IMAGE_NAME.exec(request.params.file);
    const print = match ? invoicePrint(deps.db, match[1]) : undefined;
    if (!print) return reply.callNotFound();
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=3600')
      .header('referrer-policy', 'no-referrer')
      .send(renderInvoiceSvg(print));
  });
}
