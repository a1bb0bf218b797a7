import { toYuan } from '../invoicing/money';
import type { InvoiceNames, UnitRow } from './data';

/** The one place where the management rows get the field names of the requests and replies. */

/** A unit as the app reads it: an ended one is sent with its start as its stop time (see `runningStopTime`). */
export const unitRecord = (row: UnitRow, servedUntil: string) => ({
  id: row.id,
  ptDm: row.platform_code,
  ptMc: row.platform_name,
  ptAreaDm: row.area_code,
  ptRegistTime: row.start_time,
  ptStopTime: row.stop_time ? row.start_time : servedUntil,
  fwzt: row.stop_time ? '结束' : '正常',
  ljsr: toYuan(row.income_fen),
});

export const invoiceNamesOf = (body: { skr: string; fhr: string; kpr: string }): InvoiceNames => ({
  payee: body.skr,
  reviewer: body.fhr,
  issuer: body.kpr,
});
