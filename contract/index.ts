import * as account from './account';
import * as invoicing from './invoicing';
import * as management from './management';
import type { PathSpec } from './pathSpec';
import * as registration from './registration';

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

/** The paths that never carry the session token: login, registration and recovery. */
export const OPEN_PATHS: readonly string[] = SERVICE_PATHS.filter((spec) => !spec.token).map((spec) => spec.path);

/** The read-only paths, each with the body the contract check sends. */
export const PROBED_PATHS: readonly PathSpec[] = SERVICE_PATHS.filter((spec) => spec.probe !== undefined);
