/*
 * Turns a path's spec into the refusal part of its OpenAPI entry. The meanings table holds the
 * wording, `refusalsOf` works out which codes a path can answer, and `describeRefusals` looks each
 * of them up and writes the list. `routeSchema` in routing.ts calls the two in that order and puts
 * the same array under `x-refusal-codes`, so the prose and the machine-readable list agree. A
 * meaning documents a code; the message a caller reads is given where the `Refusal` is thrown, as
 * in `authenticate`.
 */
import { Codes, type RefusalCode } from './envelope';
import type { PathSpec } from './schema';

/** What each refusal code means, for the OpenAPI document (service/README.md has the same table). */
export const REFUSAL_MEANINGS: Readonly<Record<RefusalCode, string>> = {
  [Codes.badShape]:
    'body of the wrong shape: not an object, nested deeper than 8, a field of the wrong type or too long',
  [Codes.tooLarge]: 'body over 64 KB (HTTP 413)',
  [Codes.malformed]: 'body that is not JSON (or is empty), prototype-poisoning keys, a broken URL (HTTP 400)',
  [Codes.badMediaType]: 'content type other than application/json (HTTP 415)',
  [Codes.notFound]: 'no such path (HTTP 404)',
  [Codes.requestTimeout]: 'headers and body did not arrive within the request time-out (HTTP 408)',
  [Codes.tooManyRequests]: 'too many invoice pictures asked by one client address within a minute (HTTP 429)',
  [Codes.invalid]: 'a value breaks a rule of the form; the message names the rule',
  [Codes.sessionEnded]: 'token missing, unknown, expired or logged out',
  [Codes.badPhone]: 'not an 11-digit mobile number',
  [Codes.unknownPhone]: 'number not registered',
  [Codes.wrongPassword]: 'wrong password',
  [Codes.loginLocked]: 'too many failed logins or current-password checks: locked for the rest of the window',
  [Codes.phoneTaken]: 'number already registered',
  [Codes.badPassword]: 'new password breaks the rule: 6 to 20 ASCII letters and digits with at least one of each',
  [Codes.commonPassword]: 'new password is one of the 10,000 most used passwords (letters in any case)',
  [Codes.lookupClientCap]: 'too many answers from one client address that tell whether a number is registered',
  [Codes.wrongOldPassword]: 'wrong current password on a password change',
  [Codes.codeTooSoon]: 'an SMS code was sent to the number less than a minute ago',
  [Codes.codeDailyCap]:
    '10 codes sent to the number today at the request of clients without a device proof (or of the device that sends one)',
  [Codes.codeWrong]: 'wrong SMS code (the message tells the tries left)',
  [Codes.codeMissing]: 'no code, code expired, replaced by a newer one, or used up',
  [Codes.codeLocked]: 'code locked for the client after its 5 wrong tries, or for everyone after 20 of all clients',
  [Codes.badReferral]: 'referral code empty or naming no platform',
  [Codes.smsUnavailable]: 'no way to deliver codes',
  [Codes.smsBusy]:
    'the codes sent to all numbers for all clients reached their bound of the minute or of the day (VELMORA_SMS_PER_MINUTE, VELMORA_SMS_PER_DAY)',
  [Codes.codeClientCap]: 'too many codes requested by one client address within an hour',
  [Codes.statementUnknown]: "statement unknown (or not the caller's)",
  [Codes.statementInvoiced]: 'statement already invoiced',
  [Codes.statementOverLimit]: 'statement above the monthly invoicing limit',
  [Codes.invoiceUnknown]: "invoice unknown (or not the caller's)",
  [Codes.invoiceWrongState]: "the invoice's state does not allow the action",
  [Codes.alreadyAuthenticated]: 'real-name authentication already done',
  [Codes.badCertNo]: 'ID number of the wrong form or with a wrong check character',
  [Codes.certNoTaken]: 'ID number already authenticated by another account',
  [Codes.registrationUnknown]: "registration unknown (or not the caller's)",
  [Codes.registrationWrongState]: 'registration not in the failed state',
  [Codes.areaTaken]: 'the caller already has a registration in that area',
  [Codes.realNameCap]: 'the real-name attempts of the account or of the client address today are used up',
  [Codes.unitUnknown]: "service unit unknown (or not the caller's)",
  [Codes.notOwnIdentity]: "phone or ID number in the body are not the caller's",
  [Codes.notAuthenticated]: 'enabling a unit before the real-name authentication',
  [Codes.internal]: 'fault inside the service (HTTP 500)',
};

/** Refusals every path can give, whatever it does. */
const EVERY_PATH: readonly RefusalCode[] = [
  Codes.badShape,
  Codes.tooLarge,
  Codes.malformed,
  Codes.badMediaType,
  Codes.internal,
];

/** All refusal codes of a path, in code order. */
export function refusalsOf(spec: PathSpec): RefusalCode[] {
  // A spec lists just the refusals of its own rules; the shared ones and the session one are
  // joined here. An open path with empty `refusals` ends with the five shared codes, a token path
  // with six. The set keeps a code once even when a spec repeats a shared one.
  const all = new Set<RefusalCode>([...EVERY_PATH, ...(spec.token ? [Codes.sessionEnded] : []), ...spec.refusals]);
  // With no comparator the codes sort as text, which equals number order as long as they have the
  // same length, like "100001" and "401000". The spread makes a new array, so the in-place sort
  // leaves `EVERY_PATH` and the spec's own list untouched.
  return [...all].sort();
}

/** The refusals as a list for the reference page. */
export function describeRefusals(codes: readonly RefusalCode[]): string {
  // The empty string gives the blank line that sets the Markdown list off from its heading. A
  // token path gets, among others, the item "- `401000` token missing, unknown, expired or logged
  // out". The lookup has no fallback: a code without an entry would print as "undefined".
  return [
    'Refusal codes (HTTP 200 unless noted):',
    '',
    ...codes.map((code) => `- \`${code}\` ${REFUSAL_MEANINGS[code]}`),
  ].join('\n');
}
