/** Dates travel as local-calendar texts: "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss". */

const two = (n: number): string => String(n).padStart(2, '0');

export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function formatDateTime(date: Date): string {
  return `${formatDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The first day of the month `offset` months from the given date (negative goes back). */
export function monthStart(date: Date, offset = 0): Date {
  return new Date(date.getFullYear(), date.getMonth() + offset, 1);
}

/** Whether a text is a month as the filters send it: "YYYY-MM". */
export function isMonthText(text: string): boolean {
  return /^[0-9]{4}-(0[1-9]|1[0-2])$/.test(text);
}

/** The refusal of a month filter's value that is no "YYYY-MM", naming the field by its title. */
export const monthRefusal = (title: string): string => `${title}格式应为YYYY-MM`;

/** "YYYY-MM" to the half-open text range [first day, first day of next month) for comparisons on date texts. */
export function monthRange(month: string): [string, string] {
  const [year, mon] = month.split('-').map(Number);
  return [formatDate(new Date(year, mon - 1, 1)), formatDate(new Date(year, mon, 1))];
}

/** Midnight of the local day that holds the instant, in epoch milliseconds. */
export function startOfDay(epochMs: number): number {
  const d = new Date(epochMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}
