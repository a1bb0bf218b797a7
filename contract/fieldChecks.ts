// The input rules are shared with the app (shared/rules/input): both sides judge a text by the very same code.
import { isAllowedText, isBadPassword, isMobileNumber, trimBlank, weightedLength } from '../shared/rules/input';
import { STRICT_CHECKS, WIDE_WEIGHT, type FieldCheck, type FieldRule, type FormRules } from './fields';
import { hasHiddenCharacters, hiddenCharactersMessage } from './hiddenCharacters';

/** One check of a form over its current values: whether the input passes, and the alert when it does not. */
export type RuledCheck = readonly [passes: () => boolean, message: string];

function passes(check: FieldCheck, text: string, rule: FieldRule): boolean {
  switch (check) {
    case 'filled':
      return text !== '';
    case 'notBlank':
      return trimBlank(text) !== '';
    case 'allowed':
      return isAllowedText(text);
    case 'visible':
      return !hasHiddenCharacters(text);
    case 'max':
      return weightedLength(text, WIDE_WEIGHT) <= (rule.max ?? Infinity);
    case 'min':
      return weightedLength(text, WIDE_WEIGHT) >= (rule.min ?? 0);
    case 'mobile':
      return isMobileNumber(text);
    case 'password':
      return !isBadPassword(text);
  }
}

/** The alert of a check of the field. */
export function messageOf(check: FieldCheck, rule: FieldRule): string {
  if (check === 'visible') return hiddenCharactersMessage(rule.label);
  const message = rule.messages[check === 'notBlank' ? 'filled' : check];
  if (message === undefined) throw new Error(`the rule of ${rule.label} has no message for its check ${check}`);
  return message;
}

/**
 * The checks of a form in their order, each reading its field when it runs. The app's forms run them as they are;
 * the service passes `strict` and gets its stricter checks too, at their places in the order.
 */
export function formChecks<F extends string>(
  form: FormRules<F>,
  read: (field: F) => string,
  { strict = false }: { strict?: boolean } = {},
): RuledCheck[] {
  return form.checks
    .filter(([, check]) => strict || !STRICT_CHECKS.has(check))
    .map(([field, check]): RuledCheck => {
      const rule = form.fields[field];
      return [() => passes(check, read(field), rule), messageOf(check, rule)];
    });
}

/** The alert of the first check of the form that the values fail, or undefined when they pass all. */
export function formProblem<F extends string>(
  form: FormRules<F>,
  values: Readonly<Record<F, string>>,
  options: { strict?: boolean } = {},
): string | undefined {
  return formChecks(form, (field) => values[field], options).find(([passes]) => !passes())?.[1];
}
