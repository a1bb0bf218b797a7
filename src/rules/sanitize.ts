import { NAME_LIMIT, WIDE_WEIGHT } from '../../contract/fieldWeights';
import { truncateToWeight } from '../../shared/rules/input';
import { isAsciiDigit, isWordUnit } from '../../shared/rules/units';

/** What a field's sanitiser strips before cutting: nothing, all but word characters, or all but ASCII digits. */
export type StripMode = 'none' | 'word' | 'digits';

export interface SanitizeOptions {
  strip?: StripMode;
  /** Weight of a unit above U+00FF; the text is cut only when both `weight` and `limit` are given. */
  weight?: number;
  limit?: number;
}

function keepOnly(text: string, keep: (unit: number) => boolean): string {
  let result = '';
  for (let i = 0; i < text.length; i++) {
    if (keep(text.charCodeAt(i))) result += text[i];
  }
  return result;
}

/**
 * The cleaning behind every screen's `checkInput(field, weight, limit)`: strip as the field's variant says, then cut
 * to the weighted limit. A missing text (a field the service left null) cleans to "".
 */
export function sanitize(text: string | null | undefined, options: SanitizeOptions = {}): string {
  let result = text ?? '';
  if (options.strip === 'word') result = keepOnly(result, isWordUnit);
  else if (options.strip === 'digits') result = keepOnly(result, isAsciiDigit);
  if (options.weight !== undefined && options.limit !== undefined) {
    result = truncateToWeight(result, options.weight, options.limit);
  }
  return result;
}

/** A field's sanitiser variant, with the field's own length cap in units where it has one. */
export interface SanitizerVariant extends SanitizeOptions {
  cap?: number;
}

export { WIDE_WEIGHT };

/** A name is cut at the names' limit, which its text control also caps in units. */
const NAME_FIELD: SanitizerVariant = { strip: 'none', weight: WIDE_WEIGHT, limit: NAME_LIMIT, cap: NAME_LIMIT };

/** Invoice assistants (`kpfzgl`): the three names printed on invoices. */
export const INVOICE_NAME_FIELDS = {
  payee: NAME_FIELD,
  reviewer: NAME_FIELD,
  issuer: NAME_FIELD,
} as const satisfies Record<string, SanitizerVariant>;

/** Business registration (`gsdj`): stripped only; no weight or limit is bound. */
export const BUSINESS_REGISTRATION_FIELDS = {
  creditCode: { strip: 'word' },
  telephone: { strip: 'digits' },
  accountNumber: { strip: 'digits' },
} as const satisfies Record<string, SanitizerVariant>;

/** Real-name details (`smrz`). */
export const REAL_NAME_FIELDS = {
  name: NAME_FIELD,
  idNumber: { strip: 'word', weight: WIDE_WEIGHT, limit: 18, cap: 18 },
} as const satisfies Record<string, SanitizerVariant>;
