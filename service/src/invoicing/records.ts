import { PROVINCES } from './areas';
import {
  imageUrl,
  MONTHLY_LIMIT_FEN,
  OPEN,
  OVER_LIMIT,
  Status,
  type InvoiceListRow,
  type MonthlyRow,
  type PlatformRow,
  type StatementListRow,
} from './data';
import { toYuan } from './money';

/** The one place where the invoicing rows get the field names of the replies. */

export const platformRecord = (row: PlatformRow) => ({ ptDm: row.code, ptMc: row.name });

export const homeTotalsRecord = (totals: { incomeFen: number; issued: number; issuedFen: number }) => ({
  jsje: toYuan(totals.incomeFen),
  kpfs: totals.issued,
  kpje: toYuan(totals.issuedFen),
});

/** A statement of the list asked with `kpzt` ("N" open, "Y" invoiced). */
export const statementRecord = (row: StatementListRow, kpzt: 'N' | 'Y') => ({
  id: row.id,
  ptDm: row.platform_code,
  ptMc: row.platform_name,
  jsje: toYuan(row.amount_fen),
  kkpje: toYuan(Math.max(row.open_fen, 0)),
  jsrqq: row.period_start,
  jsrqz: row.settle_date,
  areaCode: row.area_code,
  areaName: PROVINCES[row.area_code] ?? '',
  kpzt,
  status: row.open_fen > MONTHLY_LIMIT_FEN ? OVER_LIMIT : OPEN,
});

/** An invoice of the list: the picture only when issued, the reason only when failed. */
export const invoiceRecord = (row: InvoiceListRow) => ({
  id: row.id,
  jsdId: row.statement_id,
  fprq: row.invoice_date,
  ptDm: row.platform_code,
  ptMc: row.platform_name,
  jshj: toYuan(row.amount_fen),
  status: row.status,
  fpImgUrl: row.status === Status.issued ? imageUrl(row.img_id) : '',
  fpError: row.status === Status.failed ? (row.failure_reason ?? '') : '',
  fpHm: row.invoice_number ?? '',
  areaCode: row.area_code,
  areaName: PROVINCES[row.area_code] ?? '',
});

export const monthlyRecord = (row: MonthlyRow) => ({
  id: `${row.month}_${row.platform_code}`,
  fprq: row.month,
  ptDm: row.platform_code,
  ptMc: row.platform_name,
  kpfs: row.invoice_count,
  jshj: toYuan(row.fen),
});

export const platformSumRecord = (row: Omit<MonthlyRow, 'month'>) => ({
  ptDm: row.platform_code,
  ptMc: row.platform_name,
  kpfs: row.invoice_count,
  kpje: toYuan(row.fen),
});
