import type { Static } from '@sinclair/typebox';
import {
  ApplyForInvoices,
  AreaList,
  CancelInvoice,
  HomeTotals,
  InvoiceResult,
  InvoiceRow,
  MonthlyStatistics,
  PlatformList,
  ReissueInvoice,
  StatementRow,
  StatisticsSum,
} from '../../contract/invoicing';
import { callOf } from './call';

/**
 * The invoicing paths: filters' lists, totals and the actions on statements and invoices. The lists of statements,
 * invoices and statistics read their paths from the definitions (`createPagedList`).
 */

export const listAreas = callOf(AreaList);
export const listPlatforms = callOf(PlatformList);
export const getHomeTotals = callOf(HomeTotals);
export const applyForInvoices = callOf(ApplyForInvoices);
export const checkInvoiceResult = callOf(InvoiceResult);
export const reissueInvoice = callOf(ReissueInvoice);
export const cancelInvoice = callOf(CancelInvoice);
export const getStatisticsSum = callOf(StatisticsSum);

export type StatementRecord = Static<typeof StatementRow>;
export type InvoiceRecord = Static<typeof InvoiceRow>;
export type MonthlyStatisticsRecord = Static<typeof MonthlyStatistics.data>['list'][number];
