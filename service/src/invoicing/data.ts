import { randomBytes } from 'node:crypto';
import { statement, type Db } from '../db/database';
import { Codes, Refusal } from '../http/envelope';
import { pageOf, type PageData, type PageQuery } from './paging';
import { formatDate, formatDateTime, monthRange } from '../texts/time';
import { PROVINCES } from './areas';
import type { InvoicePrint } from './invoiceImage';

/** One invoice may carry at most 10,000.00 yuan; a larger statement is invoiced as several invoices. */
export const INVOICE_MAX_FEN = 1_000_000;
/** The most that can be invoiced for a worker in a month: a statement above it waits ("未完成"). */
export const MONTHLY_LIMIT_FEN = 10_000_000;

export const Status = { processing: 1, failed: 2, issued: 3, cancelled: 4 } as const;
/** Status 0 is an older form of "processing"; both are treated alike. */
export const PROCESSING = [0, 1];
export const OVER_LIMIT = '未完成';
export const OPEN = '待开票';
export const OVER_LIMIT_MESSAGE = '结算单金额大于本月（季）最高开票金额，系统暂不支持开票！';
export const IMAGE_PATH = '/service/files/invoice/';

export function splitAmount(totalFen: number): number[] {
  const parts: number[] = [];
  for (let rest = totalFen; rest > 0; rest -= INVOICE_MAX_FEN) parts.push(Math.min(rest, INVOICE_MAX_FEN));
  return parts;
}

/** A statement of the user with the amount still to invoice (not covered by a live invoice). */
export interface OpenStatement {
  id: number;
  platform_id: number;
  area_code: string;
  amount_fen: number;
  open_fen: number;
}

export const OPEN_FEN_SQL = `s.amount_fen - COALESCE((SELECT SUM(i.amount_fen) FROM invoices i
  WHERE i.statement_id = s.id AND i.status <> ${Status.cancelled}), 0)`;

function openStatement(db: Db, userId: number, statementId: number): OpenStatement | undefined {
  return statement(
    db,
    `SELECT s.id, s.platform_id, s.area_code, s.amount_fen, ${OPEN_FEN_SQL} AS open_fen
       FROM statements s WHERE s.id = ? AND s.user_id = ?`,
  ).get(statementId, userId) as OpenStatement | undefined;
}

/**
 * Applies for invoices for the user's own statements. Each statement's open amount becomes one or more
 * processing invoices; run in a unit of work, so that a refusal of any statement leaves none applied for.
 */
export function applyForInvoices(db: Db, userId: number, statementIds: readonly number[], now: Date): number {
  const insert = statement(
    db,
    `INSERT INTO invoices (user_id, statement_id, platform_id, area_code, amount_fen, status, invoice_date, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ${Status.processing}, ?, ?, ?)`,
  );
  let created = 0;
  for (const id of statementIds) {
    const statement = openStatement(db, userId, id);
    if (!statement) throw new Refusal(Codes.statementUnknown, '结算单不存在');
    if (statement.open_fen <= 0) throw new Refusal(Codes.statementInvoiced, '结算单已申请开票，请勿重复申请');
    if (statement.open_fen > MONTHLY_LIMIT_FEN) throw new Refusal(Codes.statementOverLimit, OVER_LIMIT_MESSAGE);
    for (const part of splitAmount(statement.open_fen)) {
      insert.run(
        userId,
        id,
        statement.platform_id,
        statement.area_code,
        part,
        formatDate(now),
        formatDateTime(now),
        formatDateTime(now),
      );
      created++;
    }
  }
  return created;
}

export interface InvoiceRow {
  id: number;
  user_id: number;
  statement_id: number;
  platform_id: number;
  area_code: string;
  amount_fen: number;
  status: number;
  invoice_date: string;
  failure_reason: string | null;
  img_id: string | null;
}

/** The caller's invoice, or a refusal that tells nothing about other people's invoices. */
export function ownInvoice(db: Db, userId: number, id: number | undefined): InvoiceRow {
  const row =
    id === undefined
      ? undefined
      : (statement(db, 'SELECT * FROM invoices WHERE id = ? AND user_id = ?').get(id, userId) as
          InvoiceRow | undefined);
  if (!row) throw new Refusal(Codes.invoiceUnknown, '发票不存在');
  return row;
}

export interface Issuer {
  name: string | null;
  cert_no: string | null;
  payee: string | null;
  reviewer: string | null;
  issuer: string | null;
}

export type CompleteIssuer = { [K in keyof Issuer]: string };

/** The reason an invoice cannot be issued for the worker, or undefined when it can. */
export function refusalReason(worker: Issuer): string | undefined {
  if (!worker.name || !worker.cert_no) return '开票失败：未完成实名认证，请完成实名认证后重开。';
  return undefined;
}

/**
 * The names printed on the worker's invoice: an invoice name not saved is the worker's own, as the invoice
 * assistants screen shows it.
 */
export function printedNames(worker: Issuer & { name: string; cert_no: string }): CompleteIssuer {
  return {
    ...worker,
    payee: worker.payee || worker.name,
    reviewer: worker.reviewer || worker.name,
    issuer: worker.issuer || worker.name,
  };
}

export function maskCertNo(certNo: string): string {
  return certNo.length > 10 ? certNo.slice(0, 6) + '*'.repeat(certNo.length - 10) + certNo.slice(-4) : certNo;
}

/**
 * The outcome of a processing invoice, by a fixed rule: it fails while the worker lacks a real-name
 * authentication, and is issued otherwise, printed with the invoice names of now.
 */
export function settleInvoice(db: Db, invoice: InvoiceRow, now: Date): void {
  const worker = statement(db, 'SELECT name, cert_no, payee, reviewer, issuer FROM users WHERE id = ?').get(
    invoice.user_id,
  ) as Issuer;
  const reason = refusalReason(worker);
  if (reason) failInvoice(db, invoice, reason, now);
  // With no reason the worker's name and ID number are set.
  else issueInvoice(db, invoice, printedNames(worker as Issuer & { name: string; cert_no: string }), now);
}

export function failInvoice(db: Db, invoice: InvoiceRow, reason: string, now: Date): void {
  statement(db, 'UPDATE invoices SET status = ?, failure_reason = ?, updated_at = ? WHERE id = ?').run(
    Status.failed,
    reason,
    formatDateTime(now),
    invoice.id,
  );
}

/** Issues the invoice: it gets its number, an unguessable picture id and the print of seller, buyer and names. */
export function issueInvoice(db: Db, invoice: InvoiceRow, worker: CompleteIssuer, now: Date): void {
  const buyer = statement(db, 'SELECT name, tax_no FROM platforms WHERE id = ?').get(invoice.platform_id) as {
    name: string;
    tax_no: string;
  };
  const day = formatDate(now);
  statement(
    db,
    `UPDATE invoices SET status = ?, failure_reason = NULL, invoice_date = ?, img_id = ?, invoice_code = ?, invoice_number = ?,
       seller_name = ?, seller_no = ?, buyer_name = ?, buyer_no = ?, payee = ?, reviewer = ?, issuer = ?, updated_at = ? WHERE id = ?`,
  ).run(
    Status.issued,
    day,
    randomBytes(24).toString('base64url'),
    `0${invoice.area_code}${day.slice(2, 4)}1300000`,
    String(invoice.id % 100_000_000).padStart(8, '0'),
    worker.name,
    maskCertNo(worker.cert_no),
    buyer.name,
    buyer.tax_no,
    worker.payee,
    worker.reviewer,
    worker.issuer,
    formatDateTime(now),
    invoice.id,
  );
}

/** A failed invoice goes back to processing. */
export function reissueInvoice(db: Db, invoice: InvoiceRow, now: Date): void {
  statement(db, 'UPDATE invoices SET status = ?, failure_reason = NULL, updated_at = ? WHERE id = ?').run(
    Status.processing,
    formatDateTime(now),
    invoice.id,
  );
}

/** A failed invoice is cancelled; its amount is open on the statement again. */
export function cancelInvoice(db: Db, invoice: InvoiceRow, now: Date): void {
  statement(db, 'UPDATE invoices SET status = ?, updated_at = ? WHERE id = ?').run(
    Status.cancelled,
    formatDateTime(now),
    invoice.id,
  );
}

/** The address of an issued invoice's picture, a PNG (the route also has it as SVG, under .svg). */
export function imageUrl(imgId: string | null): string {
  return imgId ? `${IMAGE_PATH}${imgId}.png` : '';
}

/** The print of an issued invoice found by its image id. */
export function invoicePrint(db: Db, imgId: string): InvoicePrint | undefined {
  const row = statement(
    db,
    `SELECT i.*, s.period_start, s.settle_date, p.code AS platform_code FROM invoices i JOIN statements s ON s.id = i.statement_id
       JOIN platforms p ON p.id = i.platform_id
       WHERE i.img_id = ? AND i.status = ${Status.issued}`,
  ).get(imgId) as
    | (InvoiceRow &
        Record<
          | 'invoice_code'
          | 'invoice_number'
          | 'seller_name'
          | 'seller_no'
          | 'buyer_name'
          | 'buyer_no'
          | 'payee'
          | 'reviewer'
          | 'issuer'
          | 'period_start'
          | 'settle_date'
          | 'platform_code',
          string
        >)
    | undefined;
  if (!row) return undefined;
  return {
    provinceName: PROVINCES[row.area_code] ?? '',
    ptDm: row.platform_code,
    fpDm: row.invoice_code,
    fpHm: row.invoice_number,
    fprq: row.invoice_date,
    buyerName: row.buyer_name,
    buyerNo: row.buyer_no,
    sellerName: row.seller_name,
    sellerNo: row.seller_no,
    totalFen: row.amount_fen,
    periodStart: row.period_start,
    periodEnd: row.settle_date,
    statementId: row.statement_id,
    skr: row.payee,
    fhr: row.reviewer,
    kpr: row.issuer,
  };
}

/* Reads of the lists, totals and statistics. */

/** The filters of the invoice lists, each optional and already checked. */
export interface InvoiceFilters {
  month?: string;
  status?: number;
  areaCode?: string;
  platformCode?: string;
}

/** SQL conditions on invoices `i`, with their values. */
function invoiceConditions(
  userId: number,
  filters: InvoiceFilters,
  statuses: readonly number[],
): [string, (string | number)[]] {
  const where = [`i.user_id = ?`, `i.status IN (${statuses.join(', ')})`];
  const values: (string | number)[] = [userId];
  if (filters.month) {
    const [from, to] = monthRange(filters.month);
    where.push('i.invoice_date >= ? AND i.invoice_date < ?');
    values.push(from, to);
  }
  if (filters.areaCode) {
    where.push('i.area_code = ?');
    values.push(filters.areaCode);
  }
  if (filters.platformCode) {
    // On the invoice's own column, so that the conditions need no join and the list's index answers them.
    where.push('i.platform_id = (SELECT id FROM platforms WHERE code = ?)');
    values.push(filters.platformCode);
  }
  return [where.join(' AND '), values];
}

function statusesFor(filter: number | undefined): readonly number[] {
  if (filter === undefined) return [0, 1, Status.failed, Status.issued];
  return filter === 0 || filter === 1 ? PROCESSING : [filter];
}

export interface PlatformRow {
  code: string;
  name: string;
}

export function platformsOf(db: Db, userId: number): PlatformRow[] {
  return statement(
    db,
    'SELECT p.code, p.name FROM units u JOIN platforms p ON p.id = u.platform_id WHERE u.user_id = ? ORDER BY p.code',
  ).all(userId) as PlatformRow[];
}

export function homeTotals(db: Db, userId: number): { incomeFen: number; issued: number; issuedFen: number } {
  const income = statement(db, 'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM statements WHERE user_id = ?').get(
    userId,
  ) as { fen: number };
  const issued = statement(
    db,
    `SELECT COUNT(*) AS n, COALESCE(SUM(amount_fen), 0) AS fen FROM invoices WHERE user_id = ? AND status = ${Status.issued}`,
  ).get(userId) as { n: number; fen: number };
  return { incomeFen: income.fen, issued: issued.n, issuedFen: issued.fen };
}

export interface StatementListRow {
  id: number;
  platform_code: string;
  platform_name: string;
  amount_fen: number;
  open_fen: number;
  period_start: string;
  settle_date: string;
  area_code: string;
}

/** Statements with an open amount ("N") or fully invoiced ("Y"), by platform and newest first. */
export function statementPage(db: Db, userId: number, invoiced: boolean, query: PageQuery): PageData<StatementListRow> {
  const fromWhere = `FROM (SELECT s.*, ${OPEN_FEN_SQL} AS open_fen FROM statements s WHERE s.user_id = ?) o
      JOIN platforms p ON p.id = o.platform_id WHERE ${invoiced ? 'o.open_fen <= 0' : 'o.open_fen > 0'}`;
  return pageOf(
    db,
    query,
    'o.id, o.amount_fen, o.open_fen, o.period_start, o.settle_date, o.area_code, p.code AS platform_code, p.name AS platform_name',
    fromWhere,
    'p.code, o.settle_date DESC, o.id DESC',
    [userId],
    (row: StatementListRow) => row,
  );
}

export interface InvoiceListRow {
  id: number;
  statement_id: number;
  invoice_date: string;
  amount_fen: number;
  status: number;
  failure_reason: string | null;
  img_id: string | null;
  area_code: string;
  invoice_number: string | null;
  platform_code: string;
  platform_name: string;
}

/** The caller's invoices under the filters, newest statement first; cancelled ones are left out. */
export function invoicePage(
  db: Db,
  userId: number,
  filters: InvoiceFilters,
  query: PageQuery,
): PageData<InvoiceListRow> {
  const [where, values] = invoiceConditions(userId, filters, statusesFor(filters.status));
  return pageOf(
    db,
    query,
    `i.id, i.statement_id, i.invoice_date, i.amount_fen, i.status, i.failure_reason, i.img_id, i.area_code, i.invoice_number,
       p.code AS platform_code, p.name AS platform_name`,
    `FROM invoices i JOIN platforms p ON p.id = i.platform_id WHERE ${where}`,
    'i.statement_id DESC, i.id DESC',
    values,
    (row: InvoiceListRow) => row,
    // The join filters nothing, so the count reads the index alone.
    `FROM invoices i WHERE ${where}`,
  );
}

export interface MonthlyRow {
  month: string;
  platform_code: string;
  platform_name: string;
  invoice_count: number;
  fen: number;
}

/** Issued invoices grouped by month and platform, newest month first; the status filter does not apply. */
export function monthlyStatistics(
  db: Db,
  userId: number,
  filters: InvoiceFilters,
  query: PageQuery,
): PageData<MonthlyRow> {
  const [where, values] = invoiceConditions(userId, { ...filters, status: undefined }, [Status.issued]);
  return pageOf(
    db,
    query,
    `substr(i.invoice_date, 1, 7) AS month, p.code AS platform_code, p.name AS platform_name, COUNT(*) AS invoice_count,
       SUM(i.amount_fen) AS fen`,
    `FROM invoices i JOIN platforms p ON p.id = i.platform_id WHERE ${where} GROUP BY substr(i.invoice_date, 1, 7), p.id`,
    'month DESC, p.code',
    values,
    (row: MonthlyRow) => row,
  );
}

export function statisticsPerPlatform(db: Db, userId: number): Omit<MonthlyRow, 'month'>[] {
  return statement(
    db,
    `SELECT p.code AS platform_code, p.name AS platform_name, COUNT(*) AS invoice_count, SUM(i.amount_fen) AS fen
       FROM invoices i JOIN platforms p ON p.id = i.platform_id
       WHERE i.user_id = ? AND i.status = ${Status.issued} GROUP BY p.id ORDER BY p.code`,
  ).all(userId) as Omit<MonthlyRow, 'month'>[];
}
