import { isObject, objectPayload } from '@/client/payload';
import type { FailureReason, RegistrationProgress, RegistrationRecord } from './types';

/**
 * The reasons held by `errMsg`. A text that is not a JSON list of objects with a text `message` becomes one reason
 * holding the raw text, so that one unreadable entry cannot hide the rest of the progress.
 */
export function parseErrMsg(errMsg: string): FailureReason[] {
  try {
    const parsed: unknown = JSON.parse(errMsg);
    if (Array.isArray(parsed) && parsed.every((item) => isObject(item) && typeof item.message === 'string')) {
      return parsed as FailureReason[];
    }
  } catch {
    // not JSON: shown as it came
  }
  return [{ message: errMsg }];
}

function withReasons(record: RegistrationRecord): RegistrationRecord {
  const { errMsg } = record;
  if (errMsg === undefined || errMsg === null || errMsg === '') return record;
  return { ...record, errMsgArr: parseErrMsg(String(errMsg)) };
}

/**
 * Reads the progress reply: `data` must be an object; `ptUserRegs` that is not a list counts as absent, and only its
 * object entries are kept. Every registration with a non-empty `errMsg` gets its `errMsgArr`.
 */
export function readProgress(data: unknown): RegistrationProgress {
  const progress = objectPayload(data) as RegistrationProgress;
  const regs: unknown = progress.ptUserRegs;
  if (!Array.isArray(regs)) {
    const { ptUserRegs: _dropped, ...rest } = progress;
    return rest;
  }
  return { ...progress, ptUserRegs: regs.filter(isObject).map((item) => withReasons(item as RegistrationRecord)) };
}

/** The registrations of a progress, or none when the list is absent. */
export function registrationsOf(progress: RegistrationProgress): RegistrationRecord[] {
  return Array.isArray(progress.ptUserRegs) ? progress.ptUserRegs : [];
}

/** "N" as soon as one registration exists, whatever its state; "Y" otherwise. */
export function realNameEditableOf(progress: RegistrationProgress): 'Y' | 'N' {
  return registrationsOf(progress).length > 0 ? 'N' : 'Y';
}

export type RegistrationState = 'doing' | 'done' | 'failed';

const STATES: ReadonlyArray<[string, RegistrationState]> = [
  ['1', 'doing'],
  ['2', 'done'],
  ['3', 'failed'],
];

/** Loose comparison: the number 2 counts as the text "2". Any other value has no state (nothing is shown). */
export function stateOf(samrStatus: unknown): RegistrationState | undefined {
  for (const [code, state] of STATES) {
    if (samrStatus === code || samrStatus === Number(code)) return state;
  }
  return undefined;
}

/** "1.reason", "2.reason" ...: position from 1, a ".", the message, no space. */
export function numberedReasons(reasons: readonly FailureReason[]): string[] {
  return reasons.map((reason, index) => `${index + 1}.${reason.message}`);
}
