import type { TSchema } from '@sinclair/typebox';
import { refusalsOf } from '../http/refusals';
import { SERVICE_PATHS } from '../../../contract';
import { Codes, SUCCESS } from '../http/envelope';
import { Login } from '../../../contract/login';
import { Logout, UserInfo } from '../../../contract/account';
import type { MalformedBody } from '../../../contract/malformed';

export { malformedFor } from '../../../contract/malformed';
export { OVER_LIMIT_NAME } from '../../../contract/management';

/**
 * The one place where the contract check reads the service's path specs: everything else of the check works on
 * `CheckedPath`, so a change in where or how the specs are written is adapted here alone.
 */
export interface CheckedPath {
  path: string;
  /** Whether the path needs the "x-token" of a live session. */
  token: boolean;
  body: TSchema;
  /** The `data` of a successful reply. */
  data: TSchema;
  /** Every refusal code the document lists for the path, shared ones included. */
  refusals: readonly string[];
  /** A read-only path: the body the check sends for a successful answer. */
  probe?: object;
  /** A body of the wrong form, from the path's definition. */
  malformed?: MalformedBody;
}

export const CHECKED_PATHS: readonly CheckedPath[] = SERVICE_PATHS.map((spec) => ({
  path: spec.path,
  token: spec.token,
  body: spec.body,
  data: spec.data,
  refusals: refusalsOf(spec),
  ...(spec.probe === undefined ? {} : { probe: spec.probe as object }),
  ...(spec.malformed === undefined ? {} : { malformed: spec.malformed }),
}));

/** The code of a success, and the refusal of a request without a live session. */
export const SUCCESS_CODE = SUCCESS;
export const SESSION_ENDED_CODE = Codes.sessionEnded;

export const LOGIN_PATH = Login.path;
export const LOGOUT_PATH = Logout.path;
/** A read-only token path: it tells whether a token still has a session. */
export const USER_INFO_PATH = UserInfo.path;

export function checkedPath(path: string): CheckedPath {
  const found = CHECKED_PATHS.find((spec) => spec.path === path);
  if (!found) throw new Error(`${path} is not a path of the contract`);
  return found;
}

/** The session token in the `data` of a successful login. */
export const tokenOfLogin = (data: unknown): string | undefined => {
  const token = (data as { 'x-token'?: unknown } | null)?.['x-token'];
  return typeof token === 'string' && token !== '' ? token : undefined;
};
