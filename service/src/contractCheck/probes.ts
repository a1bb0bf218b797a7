import { NAME_LIMIT, WIDE_WEIGHT } from '../../../contract/fields';
import { Codes } from '../shared/envelope';
import { LOGIN_PATH, LOGOUT_PATH } from './specs';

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

/** A body of the wrong form: refused as one, whatever else it holds. */
const malformed = (body: unknown, what: string): Probe => ({ body, what, code: Codes.badShape });

export interface PathProbes {
  /** A body of the wrong form (a field missing or of the wrong type): the service must refuse it. */
  malformed: Probe;
  /** A write path: a body that a business rule of the service refuses, so nothing is written. */
  refusal?: Probe;
  /** A write path whose refusal depends on what the check could not learn: why its refusal is not sent. */
  undecided?: string;
}

/** An id no service hands out to anyone: the largest whole number that JSON carries exactly. */
export const UNKNOWN_ID = Number.MAX_SAFE_INTEGER;

/** Chinese characters one over the weighted limit of an invoice name (16: 8 Chinese characters). */
const OVER_LIMIT_NAME = '名'.repeat(Math.floor(NAME_LIMIT / WIDE_WEIGHT) + 1);

/** A mobile number that is not the caller's: the caller's with another last digit. */
export function otherPhone(phone: string): string {
  const last = Number(phone.at(-1));
  return `${phone.slice(0, -1)}${Number.isInteger(last) ? (last + 1) % 10 : 0}`;
}

const NOT_A_PHONE = 12345;
/** A name and an ID number of the wrong form. */
const REAL_NAME_BODY = { userName: '王测试', certNo: '123' };
const LIST_BODY: PathProbes = { malformed: malformed([], 'a list instead of an object') };
const unknownInvoice = (): PathProbes => ({
  malformed: malformed({ id: {} }, 'id an object'),
  refusal: { body: { id: UNKNOWN_ID }, what: "an invoice that is not the caller's", code: Codes.invoiceUnknown },
});

type ProbeTable = Record<string, (account: Account) => PathProbes>;

export const PROBES: ProbeTable = {
  [LOGIN_PATH]: () => ({ malformed: malformed({ userPhone: NOT_A_PHONE }, 'userPhone a number') }),
  '/service/user/code': () => ({
    malformed: malformed({ userPhone: NOT_A_PHONE, params: { type: 1 } }, 'userPhone and params.type numbers'),
  }),
  '/service/user/register/check': () => ({
    malformed: malformed(
      { userPhone: NOT_A_PHONE, params: { ptCheckCode: 1, validateCode: 1 } },
      'userPhone and the codes numbers',
    ),
  }),
  '/service/user/register': () => ({
    malformed: malformed(
      { userPhone: NOT_A_PHONE, userPassword: 1, params: { ptCheckCode: 1, validateCode: 1 } },
      'userPhone, userPassword and the codes numbers',
    ),
  }),
  '/service/user/phone/check': () => ({ malformed: malformed({ userPhone: NOT_A_PHONE }, 'userPhone a number') }),
  '/service/user/code/check': () => ({
    malformed: malformed(
      { userPhone: NOT_A_PHONE, params: { type: 2, validateCode: 1 } },
      'userPhone and the code numbers',
    ),
  }),
  '/service/user/pwd/retrieve': () => ({
    malformed: malformed(
      { userPhone: NOT_A_PHONE, userPassword: 1, params: { validateCode: 1 } },
      'userPhone, userPassword and the code numbers',
    ),
  }),
  '/service/user/info': () => LIST_BODY,
  [LOGOUT_PATH]: () => LIST_BODY,
  // The current password goes along as it is, so that no service counts a failed password check.
  '/service/user/pwd/modify': ({ phone, password }) => ({
    malformed: malformed(
      { userPhone: Number(otherPhone(phone)), userPassword: 1, params: { userPasswordOld: password } },
      'userPhone and userPassword numbers',
    ),
    refusal: {
      body: { userPhone: otherPhone(phone), userPassword: 'abc', params: { userPasswordOld: password } },
      what: "another number than the caller's, a new password that breaks the rule",
      code: Codes.notOwnIdentity,
    },
  }),
  '/service/area/list': () => LIST_BODY,
  '/service/user/tj/getPtmcByUserId': () => LIST_BODY,
  '/service/invoice/bill/statistics': () => LIST_BODY,
  '/service/invoice/open/statistics': () => ({
    malformed: malformed({ pageNum: true, pageSize: 10, params: {} }, 'pageNum true'),
  }),
  '/service/invoice/open/statistics/sum': () => LIST_BODY,
  '/service/invoice/bill/list': () => ({
    malformed: malformed({ pageNum: '1', pageSize: 10, params: { kpzt: 'N' } }, 'pageNum a text'),
  }),
  '/service/invoice/bill/issue': () => ({
    malformed: malformed({}, 'params missing'),
    refusal: { body: { params: [] }, what: 'an application for no statement', code: Codes.invalid },
  }),
  '/service/invoice/invoice/page': () => ({
    malformed: malformed({ pageNum: 1, pageSize: '10', params: {} }, 'pageSize a text'),
  }),
  '/service/invoice/result': unknownInvoice,
  '/service/invoice/issue': unknownInvoice,
  '/service/invoice/cancel': unknownInvoice,
  '/service/user/reg/process': () => LIST_BODY,
  '/service/user/reg/ic': () => ({
    malformed: malformed({ id: {}, ptAreaDm: 44 }, 'id an object, ptAreaDm a number'),
    refusal: {
      body: { id: UNKNOWN_ID, ptAreaDm: '', qymc: '', shxyDm: '', addr: '', tel: '', bank: '', bankNo: '' },
      what: "an empty form, for a registration that is not the caller's",
      code: Codes.invalid,
    },
  }),
  '/service/user/real/name': ({ authenticated }) => ({
    malformed: malformed({ userName: 1, certNo: 123 }, 'userName and certNo numbers'),
    // An authenticated worker is refused before the form is read; any other gets the form's refusal.
    ...(authenticated === undefined
      ? { undecided: 'the user record, which tells how the service refuses it, could not be read' }
      : {
          refusal: authenticated
            ? { body: REAL_NAME_BODY, what: 'a second real-name authentication', code: Codes.alreadyAuthenticated }
            : { body: REAL_NAME_BODY, what: 'an ID number of the wrong form', code: Codes.badCertNo },
        }),
  }),
  '/service/user/unit/management': () => LIST_BODY,
  '/service/user/unit/enableUnit': ({ phone }) => ({
    malformed: malformed(
      { userPhone: Number(otherPhone(phone)), ptCertNo: 1, ptDm: 1, ptAreaDm: 1 },
      'every field a number',
    ),
    refusal: {
      body: { userPhone: otherPhone(phone), ptCertNo: '', ptDm: '', ptAreaDm: '' },
      what: "another number than the caller's, no unit",
      code: Codes.notOwnIdentity,
    },
  }),
  '/service/user/invoice/info/modify': () => ({
    malformed: malformed({ skr: 1, fhr: OVER_LIMIT_NAME, kpr: OVER_LIMIT_NAME }, 'skr a number'),
    refusal: {
      body: { skr: OVER_LIMIT_NAME, fhr: OVER_LIMIT_NAME, kpr: OVER_LIMIT_NAME },
      what: 'names over the limit',
      code: Codes.invalid,
    },
  }),
};

export function probesOf(path: string, account: Account): PathProbes {
  const probes = PROBES[path];
  if (!probes) throw new Error(`the contract check has no bodies for ${path}`);
  return probes(account);
}
