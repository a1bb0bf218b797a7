/**
 * A stricter rule of the service on top of the forms' rules (the `visible` check of ./fields): free texts (names,
 * registration fields, invoice names) must not hold control or format characters (Unicode categories Cc and Cf:
 * tab, line feed, U+0085, zero-width and direction marks, U+FEFF ...) nor the line and paragraph separators U+2028
 * and U+2029 (Zl, Zp), which the forms' character set lets through. They are invisible on screen or break lines,
 * yet would be stored and printed on invoices.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text);
}

export function hiddenCharactersMessage(label: string): string {
  return `${label}包含不可见字符或控制字符，请修改！`;
}
