import { LOGIN_PATH, LOGOUT_PATH } from './specs';

/**
 * The bodies the contract check sends, path by path. None of them can change the operator's data: read-only
 * paths get the body the app sends; write paths only bodies that the service must refuse, by their form or by
 * one of its business rules (and a body broken in its form still carries what the rule refuses, so that a
 * service that overlooks the broken field refuses it all the same).
 */

/** The worker the check signs in as. */
export interface Account {
  phone: string;
  password: string;
}

export interface Probe {
  body: unknown;
  /** What the body is, for the report. */
  what: string;
}

export interface PathProbes {
  /** A body of the wrong form (a field missing or of the wrong type): the service must refuse it. */
  malformed: Probe;
  /** A write path: a body that a business rule of the service refuses, so nothing is written. */
  refusal?: Probe;
}

/** An id no service hands out to anyone: the largest whole number that JSON carries exactly. */
export const UNKNOWN_ID = Number.MAX_SAFE_INTEGER;

/** Nine Chinese characters: over the 16 units (8 Chinese characters) of an invoice name. */
const OVER_LIMIT_NAME = '名'.repeat(9);

/** A mobile number that is not the caller's: the caller's with another last digit. */
export function otherPhone(phone: string): string {
  const last = Number(phone.at(-1));
  return `${phone.slice(0, -1)}${Number.isInteger(last) ? (last + 1) % 10 : 0}`;
}

const NOT_A_PHONE = 12345;
const LIST_BODY: PathProbes = { malformed: { body: [], what: 'a list instead of an object' } };
const unknownInvoice = (): PathProbes => ({
  malformed: { body: { id: {} }, what: 'id an object' },
  refusal: { body: { id: UNKNOWN_ID }, what: "an invoice that is not the caller's" },
});

type ProbeTable = Record<string, (account: Account) => PathProbes>;

export const PROBES: ProbeTable = {
  [LOGIN_PATH]: () => ({ malformed: { body: { userPhone: NOT_A_PHONE }, what: 'userPhone a number' } }),
  '/service/user/code': () => ({
    malformed: { body: { userPhone: NOT_A_PHONE, params: { type: 1 } }, what: 'userPhone and params.type numbers' },
  }),
  '/service/user/register/check': () => ({
    malformed: {
      body: { userPhone: NOT_A_PHONE, params: { ptCheckCode: 1, validateCode: 1 } },
      what: 'userPhone and the codes numbers',
    },
  }),
  '/service/user/register': () => ({
    malformed: {
      body: { userPhone: NOT_A_PHONE, userPassword: 1, params: { ptCheckCode: 1, validateCode: 1 } },
      what: 'userPhone, userPassword and the codes numbers',
    },
  }),
  '/service/user/phone/check': () => ({ malformed: { body: { userPhone: NOT_A_PHONE }, what: 'userPhone a number' } }),
  '/service/user/code/check': () => ({
    malformed: {
      body: { userPhone: NOT_A_PHONE, params: { type: 2, validateCode: 1 } },
      what: 'userPhone and the code numbers',
    },
  }),
  '/service/user/pwd/retrieve': () => ({
    malformed: {
      body: { userPhone: NOT_A_PHONE, userPassword: 1, params: { validateCode: 1 } },
      what: 'userPhone, userPassword and the code numbers',
    },
  }),
  '/service/user/info': () => LIST_BODY,
  [LOGOUT_PATH]: () => LIST_BODY,
  // The current password goes along as it is, so that no service counts a failed password check.
  '/service/user/pwd/modify': ({ phone, password }) => ({
    malformed: {
      body: { userPhone: Number(otherPhone(phone)), userPassword: 1, params: { userPasswordOld: password } },
      what: 'userPhone and userPassword numbers',
    },
    refusal: {
      body: { userPhone: otherPhone(phone), userPassword: 'abc', params: { userPasswordOld: password } },
      what: "another number than the caller's, a new password that breaks the rule",
    },
  }),
  '/service/area/list': () => LIST_BODY,
  '/service/user/tj/getPtmcByUserId': () => LIST_BODY,
  '/service/invoice/bill/statistics': () => LIST_BODY,
  '/service/invoice/open/statistics': () => ({
    malformed: { body: { pageNum: true, pageSize: 10, params: {} }, what: 'pageNum true' },
  }),
  '/service/invoice/open/statistics/sum': () => LIST_BODY,
  '/service/invoice/bill/list': () => ({
    malformed: { body: { pageNum: '1', pageSize: 10, params: { kpzt: 'N' } }, what: 'pageNum a text' },
  }),
  '/service/invoice/bill/issue': () => ({
    malformed: { body: {}, what: 'params missing' },
    refusal: { body: { params: [] }, what: 'an application for no statement' },
  }),
  '/service/invoice/invoice/page': () => ({
    malformed: { body: { pageNum: 1, pageSize: '10', params: {} }, what: 'pageSize a text' },
  }),
  '/service/invoice/result': unknownInvoice,
  '/service/invoice/issue': unknownInvoice,
  '/service/invoice/cancel': unknownInvoice,
  '/service/user/reg/process': () => LIST_BODY,
  '/service/user/reg/ic': () => ({
    malformed: { body: { id: {}, ptAreaDm: 44 }, what: 'id an object, ptAreaDm a number' },
    refusal: {
      body: { id: UNKNOWN_ID, ptAreaDm: '', qymc: '', shxyDm: '', addr: '', tel: '', bank: '', bankNo: '' },
      what: "a registration that is not the caller's, with an empty form",
    },
  }),
  '/service/user/real/name': () => ({
    malformed: { body: { userName: 1, certNo: 123 }, what: 'userName and certNo numbers' },
    refusal: { body: { userName: '王测试', certNo: '123' }, what: 'an ID number of the wrong form' },
  }),
  '/service/user/unit/management': () => LIST_BODY,
  '/service/user/unit/enableUnit': ({ phone }) => ({
    malformed: {
      body: { userPhone: Number(otherPhone(phone)), ptCertNo: 1, ptDm: 1, ptAreaDm: 1 },
      what: 'every field a number',
    },
    refusal: {
      body: { userPhone: otherPhone(phone), ptCertNo: '', ptDm: '', ptAreaDm: '' },
      what: "another number than the caller's, no unit",
    },
  }),
  '/service/user/invoice/info/modify': () => ({
    malformed: { body: { skr: 1, fhr: OVER_LIMIT_NAME, kpr: OVER_LIMIT_NAME }, what: 'skr a number' },
    refusal: {
      body: { skr: OVER_LIMIT_NAME, fhr: OVER_LIMIT_NAME, kpr: OVER_LIMIT_NAME },
      what: 'names over the limit',
    },
  }),
};

export function probesOf(path: string, account: Account): PathProbes {
  const probes = PROBES[path];
  if (!probes) throw new Error(`the contract check has no bodies for ${path}`);
  return probes(account);
}
