/** The 18-character resident identity number: 6-digit area, birth date, 3-digit sequence, ISO 7064 MOD 11-2 check. */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** The check character of the first 17 digits. */
export function checkCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}

export type IdNumberProblem = 'form' | 'check';

/** Why the number is not a valid resident identity number, or undefined when it is. `today` bounds the birth date. */
export function idNumberProblem(value: string, today: Date): IdNumberProblem | undefined {
  if (!/^[1-9][0-9]{16}[0-9X]$/.test(value)) return 'form';
  const year = Number(value.slice(6, 10));
  const month = Number(value.slice(10, 12));
  const day = Number(value.slice(12, 14));
  const birth = new Date(year, month - 1, day);
  const real = birth.getFullYear() === year && birth.getMonth() === month - 1 && birth.getDate() === day;
  if (!real || year < 1900 || birth.getTime() > today.getTime()) return 'form';
  return checkCharacter(value.slice(0, 17)) === value[17] ? undefined : 'check';
}
