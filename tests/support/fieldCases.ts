import { messageOf } from '../../contract/fieldChecks';
import { STRICT_CHECKS, type FieldCheck, type FieldRule, type FormRules } from '../../contract/fields';

/** A text that fails the check and passes every check a field runs before it (the rules' order: empty first). */
function failing(check: FieldCheck, rule: FieldRule): string {
  switch (check) {
    case 'filled':
      return '';
    case 'notBlank':
      return '   ';
    case 'allowed':
      return 'O"Neil';
    case 'visible':
      return 'a\u200bb';
    case 'min':
      return 'A'.repeat((rule.min ?? 1) - 1);
    case 'max':
      return 'A'.repeat((rule.max ?? 0) + 1);
    case 'mobile':
      return '12800138000';
    case 'password':
      return 'abcdef';
  }
}

export interface FieldCase<F extends string> {
  /** "qymc max", for the test's name. */
  name: string;
  values: Record<F, string>;
  message: string;
}

/**
 * For each check of the form, in its order, the values that pass every other field and break this one there, and the
 * alert the table gives for it. `strict` adds the service's stricter checks.
 */
export function fieldCases<F extends string>(
  form: FormRules<F>,
  good: Record<F, string>,
  { strict = false }: { strict?: boolean } = {},
): FieldCase<F>[] {
  return form.checks
    .filter(([, check]) => strict || !STRICT_CHECKS.has(check))
    .map(([field, check]) => ({
      name: `${field} ${check}`,
      values: { ...good, [field]: failing(check, form.fields[field]) },
      message: messageOf(check, form.fields[field]),
    }));
}

/** Values that pass every check of their form, on both sides. */
export const GOOD_REGISTRATION = {
  ptAreaDm: '44',
  qymc: '深圳某某便利店',
  shxyDm: '92440300MA5XM3Q47D',
  addr: '深圳市南山区科技园北区1栋',
  tel: '13800138000',
  bank: '中国银行深圳分行',
  bankNo: '6216610100001234567',
};
export const GOOD_INVOICE_NAMES = { skr: '王收款', fhr: '李复核', kpr: '张开票' };
export const GOOD_REAL_NAME = { userName: '王芳', certNo: '11010519491231002X' };
