/** The reply envelope of the service; its codes are the contract's (listed in service/README.md). */

import { Codes, SUCCESS, type RefusalCode } from '../../../contract/codes';

export { Codes, SUCCESS, type RefusalCode };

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
