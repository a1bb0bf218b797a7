/**
 * The malformed bodies of the paths, which the contract check sends to a real service: each breaks the path's
 * schema, so a service keeping the contract refuses it as a body of the wrong shape. A write path's body still
 * carries what its business rules refuse, so that a service that overlooks the broken field refuses it all the same
 * and writes nothing.
 */

/** What a malformed body may take from the worker the contract check signs in as. */
export interface MalformedCaller {
  /** The worker's password, sent where a path reads it, so that no service counts a failed password check. */
  password: string;
  /** A mobile number that is not the worker's. */
  otherPhone: string;
}

/**
 * A body of the wrong form, and what is wrong with it for the check's report; `bodyFor` where the body carries the
 * worker's own data.
 */
export type MalformedBody = { what: string } & ({ body: unknown } | { bodyFor: (caller: MalformedCaller) => unknown });

export const malformedBody = (body: unknown, what: string): MalformedBody => ({ body, what });

/** The malformed body of a path that takes an object: a list. */
export const LIST_INSTEAD_OF_OBJECT = malformedBody([], 'a list instead of an object');

/** A mobile number sent as a number. */
export const NOT_A_PHONE = 12345;

/** The body to send, given the worker. */
export function malformedFor(malformed: MalformedBody, caller: MalformedCaller): unknown {
  return 'bodyFor' in malformed ? malformed.bodyFor(caller) : malformed.body;
}
