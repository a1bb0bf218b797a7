import { Codes } from '../http/envelope';
import { checkedPath, malformedFor, OVER_LIMIT_NAME } from './specs';

/**
 * The bodies the contract check sends, path by path. None of them can change the operator's data: read-only
 * paths get the body the app sends; write paths only bodies that the service must refuse, by their form or by
 * one of its business rules (and a body broken in its form still carries what the rule refuses, so that a
 * service that overlooks the broken field refuses it all the same). Each body names the one code that a service
 * keeping the contract refuses it with: a refusal for another reason is a fault too, as it tells the worker a
 * wrong reason.
 */

/** The worker the check signs in as. */
export interface Account {
  phone: string;
  password: string;
  /**
   * Whether the worker's real-name authentication is done: it decides how a real-name request is refused. Undefined
   * when the user record could not be read.
   */
  authenticated?: boolean;
}

export interface Probe {
  body: unknown;
  /** What the body is, for the report. */
  what: string;
  /** The refusal code the body gets. */
  code: string;
}

export interface PathProbes {
  /** A body of the wrong form (a field missing or of the wrong type), from the path's definition: refused as one. */
  malformed: Probe;
  /** A write path: a body that a business rule of the service refuses, so nothing is written. */
  refusal?: Probe;
  /** A write path whose refusal depends on what the check could not learn: why its refusal is not sent. */
  undecided?: string;
}

/** An id no service hands out to anyone: the largest whole number that JSON carries exactly. */
export const UNKNOWN_ID = Number.MAX_SAFE_INTEGER;

/** A mobile number that is not the caller's: the caller's with another last digit. */
export function otherPhone(phone: string): string {
  const last = Number(phone.at(-1));
  return `${phone.slice(0, -1)}${Number.isInteger(last) ? (last + 1) % 10 : 0}`;
}

/** A name and an ID number of the wrong form. */
const REAL_NAME_BODY = { userName: '王测试', certNo: '123' };
const unknownInvoice = (): WriteProbes => ({
  refusal: { body: { id: UNKNOWN_ID }, what: "an invoice that is not the caller's", code: Codes.invoiceUnknown },
});

/** What a write path's check sends besides its malformed body. */
type WriteProbes = Omit<PathProbes, 'malformed'>;

type ProbeTable = Record<string, (account: Account) => WriteProbes>;

/** The write paths with a token, by their address: the bodies that their business rules refuse. */
export const PROBES: ProbeTable = {
  '/service/user/pwd/modify': ({ phone, password }) => ({
    refusal: {
      body: { userPhone: otherPhone(phone), userPassword: 'abc', params: { userPasswordOld: password } },
      what: "another number than the caller's, a new password that breaks the rule",
      code: Codes.notOwnIdentity,
    },
  }),
  '/service/invoice/bill/issue': () => ({
    refusal: { body: { params: [] }, what: 'an application for no statement', code: Codes.invalid },
  }),
  '/service/invoice/result': unknownInvoice,
  '/service/invoice/issue': unknownInvoice,
  '/service/invoice/cancel': unknownInvoice,
  '/service/user/reg/ic': () => ({
    refusal: {
      body: { id: UNKNOWN_ID, ptAreaDm: '', qymc: '', shxyDm: '', addr: '', tel: '', bank: '', bankNo: '' },
      what: "an empty form, for a registration that is not the caller's",
      code: Codes.invalid,
    },
  }),
  // An authenticated worker is refused before the form is read; any other gets the form's refusal.
  '/service/user/real/name': ({ authenticated }) =>
    authenticated === undefined
      ? { undecided: 'the user record, which tells how the service refuses it, could not be read' }
      : {
          refusal: authenticated
            ? { body: REAL_NAME_BODY, what: 'a second real-name authentication', code: Codes.alreadyAuthenticated }
            : { body: REAL_NAME_BODY, what: 'an ID number of the wrong form', code: Codes.badCertNo },
        },
  '/service/user/unit/enableUnit': ({ phone }) => ({
    refusal: {
      body: { userPhone: otherPhone(phone), ptCertNo: '', ptDm: '', ptAreaDm: '' },
      what: "another number than the caller's, no unit",
      code: Codes.notOwnIdentity,
    },
  }),
  '/service/user/invoice/info/modify': () => ({
    refusal: {
      body: { skr: OVER_LIMIT_NAME, fhr: OVER_LIMIT_NAME, kpr: OVER_LIMIT_NAME },
      what: 'names over the limit',
      code: Codes.invalid,
    },
  }),
};

/** The bodies the check sends to a path: the malformed one of its definition, and a write path's refusal. */
export function probesOf(path: string, account: Account): PathProbes {
  const spec = checkedPath(path);
  if (!spec.malformed)
    throw new Error(`${path} has no malformed body: give its definition in contract/ one (\`malformed\`)`);
  const body = malformedFor(spec.malformed, { password: account.password, otherPhone: otherPhone(account.phone) });
  return { malformed: { body, what: spec.malformed.what, code: Codes.badShape }, ...PROBES[path]?.(account) };
}
