import type { Static } from '@sinclair/typebox';
import { EnableUnit, InvoiceNames, UnitList } from '../../contract/management';
import { callOf } from './call';

/** The management paths: service units and the three invoice names. */

export const listServiceUnits = callOf(UnitList);
export const enableServiceUnit = callOf(EnableUnit);
export const saveInvoiceNames = callOf(InvoiceNames);

/** One service unit as the path lists it. */
export type ServiceUnitRecord = Static<typeof UnitList.data>[number];
