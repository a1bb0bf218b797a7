import { dictionary } from '@zxcvbn-ts/language-common';

/** How many of the most used passwords (zxcvbn's list, most used first) a new password may not be. */
export const COMMON_PASSWORDS_REFUSED = 10_000;

let common: ReadonlySet<string> | undefined;

/**
 * Whether a new password is one of the most used ones, whatever the case of its letters: the form's rule (6 to 20
 * letters and digits with one of each) lets "a12345" and "password1" through, which a guesser tries first.
 */
export function isCommonPassword(password: string): boolean {
  common ??= new Set(dictionary.passwords.slice(0, COMMON_PASSWORDS_REFUSED));
  return common.has(password.toLowerCase());
}
