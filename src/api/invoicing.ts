import type { Static } from '@sinclair/typebox';
import {
  ApplyForInvoices,
  AreaList,
  CancelInvoice,
  HomeTotals,
  InvoicePage,
  InvoiceResult,
  InvoiceRow,
  MonthlyStatistics,
  PlatformList,
  ReissueInvoice,
  StatementList,
  StatementRow,
  StatisticsSum,
} from '../../contract/invoicing';
import { callOf } from './call';

/** The invoicing paths: filters' lists, totals, statements, invoices and statistics. */

export const listAreas = callOf(AreaList);
export const listPlatforms = callOf(PlatformList);
export const getHomeTotals = callOf(HomeTotals);
export const listStatements = callOf(StatementList);
export const applyForInvoices = callOf(ApplyForInvoices);
export const listInvoices = callOf(InvoicePage);
export const checkInvoiceResult = callOf(InvoiceResult);
export const reissueInvoice = callOf(ReissueInvoice);
export const cancelInvoice = callOf(CancelInvoice);
export const listMonthlyStatistics = callOf(MonthlyStatistics);
export const getStatisticsSum = callOf(StatisticsSum);

export type StatementRecord = Static<typeof StatementRow>;
export type InvoiceRecord = Static<typeof InvoiceRow>;
export type MonthlyStatisticsRecord = Static<typeof MonthlyStatistics.data>['list'][number];
