import * as account from './account/contract';
import type { PathSpec } from './http/schema';
import * as invoicing from './invoicing/contract';
import * as management from './management/contract';
import * as registration from './registration/contract';

const isPathSpec = (value: unknown): value is PathSpec =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as PathSpec).path === 'string' &&
  'body' in value &&
  'data' in value;

/** Every "/service/..." path of the contract, area by area. */
export const SERVICE_PATHS: readonly PathSpec[] = [account, invoicing, registration, management].flatMap((area) =>
  Object.values(area).filter(isPathSpec),
);

/** The read-only paths, each with the body the contract check sends. */
export const PROBED_PATHS = SERVICE_PATHS.filter((spec) => spec.probe !== undefined);
