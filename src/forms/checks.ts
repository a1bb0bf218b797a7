import type { NoticeKit } from '@/ports';

/** One check of a form: whether the input passes, and the alert shown when it does not. */
export type Check = readonly [passes: () => boolean, message: string];

/** The message of the first check that fails, in the list's order, or undefined when all pass. Later checks do not run. */
export function firstFailure(checks: readonly Check[]): string | undefined {
  for (const [passes, message] of checks) {
    if (!passes()) return message;
  }
  return undefined;
}

/** Runs the checks in order; the first that fails alerts its message and the answer is false, so the submit stops. */
export function passesChecks(notice: Pick<NoticeKit, 'alert'>, checks: readonly Check[]): boolean {
  const message = firstFailure(checks);
  if (message === undefined) return true;
  notice.alert(message);
  return false;
}
