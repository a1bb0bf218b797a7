/** The reply envelope and the refusal codes of the service (listed in service/README.md). */

export const SUCCESS = '000000';

export const Codes = {
  badShape: '100001',
  tooLarge: '100002',
  malformed: '100003',
  badMediaType: '100004',
  notFound: '100404',
  requestTimeout: '100408',
  invalid: '100010',
  sessionEnded: '401000',
  badPhone: '200001',
  unknownPhone: '200002',
  wrongPassword: '200003',
  loginLocked: '200004',
  phoneTaken: '200005',
  badPassword: '200006',
  wrongOldPassword: '200007',
  lookupClientCap: '200008',
  codeTooSoon: '201001',
  codeDailyCap: '201002',
  codeWrong: '201003',
  codeMissing: '201004',
  codeLocked: '201005',
  badReferral: '201006',
  smsUnavailable: '201007',
  codeClientCap: '201008',
  statementUnknown: '300001',
  statementInvoiced: '300002',
  statementOverLimit: '300003',
  invoiceUnknown: '300004',
  invoiceWrongState: '300005',
  alreadyAuthenticated: '400001',
  badCertNo: '400002',
  certNoTaken: '400003',
  registrationUnknown: '400004',
  registrationWrongState: '400005',
  areaTaken: '400007',
  realNameCap: '400008',
  unitUnknown: '500001',
  notOwnIdentity: '500002',
  notAuthenticated: '500003',
  internal: '999999',
} as const;

export type RefusalCode = (typeof Codes)[keyof typeof Codes];

export interface Envelope {
  code: string;
  message: string;
  data: unknown;
}

/** A business refusal: thrown by a handler, answered as HTTP 200 with its code and message. */
export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export function success(data: unknown): Envelope {
  return { code: SUCCESS, message: '成功', data: data ?? null };
}

export function refusal(code: string, message: string): Envelope {
  return { code, message, data: null };
}

/** Refuses with the generic validation code when the check fails. */
export function ensure(condition: boolean, message: string, code: RefusalCode = Codes.invalid): asserts condition {
  if (!condition) throw new Refusal(code, message);
}
