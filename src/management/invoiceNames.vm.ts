import { ref, type Ref } from 'vue';
import type { AppDeps } from '@/shell/deps';
import { LoadingSlot } from '@/client/request';
import { passesChecks, type Check } from '@/forms/checks';
import { isAllowedText, INVOICE_NAME_FIELDS, sanitize, weightedLength, WIDE_WEIGHT } from '@/rules';
import { saveInvoiceNames } from '@/api/management';

export type InvoiceNamesDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav'>;

/** The three names printed on the invoices. */
export type InvoiceNameField = 'payee' | 'reviewer' | 'issuer';

/** Weighted limit of a name; the text field itself also refuses more than this many units. */
export const NAME_LIMIT = 16;

/** The fields in the order they are checked, with their labels and their names in the request and the stored record. */
export const INVOICE_NAME_ROWS: ReadonlyArray<{ field: InvoiceNameField; label: string; wire: 'skr' | 'fhr' | 'kpr' }> =
  [
    { field: 'payee', label: '收款人', wire: 'skr' },
    { field: 'reviewer', label: '复核人', wire: 'fhr' },
    { field: 'issuer', label: '开票人', wire: 'kpr' },
  ];

export type InvoiceNames = Record<InvoiceNameField, string>;

/**
 * The checks of the names in their order: each field passes empty, length and characters before the next is looked
 * at; the empty alerts end with "！", the others with "!".
 */
export function invoiceNameChecks(names: InvoiceNames): Check[] {
  return INVOICE_NAME_ROWS.flatMap(({ field, label }): Check[] => {
    const text = names[field];
    return [
      [() => text !== '', `请输入${label}！`],
      [() => weightedLength(text, WIDE_WEIGHT) <= NAME_LIMIT, `${label}信息超长，请修改!`],
      [() => isAllowedText(text), `${label}包含特殊字符，请修改!`],
    ];
  });
}

function storedText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function useInvoiceNames(deps: InvoiceNamesDeps) {
  const payee = ref('');
  const reviewer = ref('');
  const issuer = ref('');
  const fields: Record<InvoiceNameField, Ref<string>> = { payee, reviewer, issuer };
  const loading = new LoadingSlot(deps.notice);

  /** Each name is the stored one, or the worker's own name; shown as stored, even beyond the limit. */
  function init(): void {
    const user = deps.store.readRecord('userinfo');
    const userName = storedText(user.userName);
    for (const { field, wire } of INVOICE_NAME_ROWS) fields[field].value = storedText(user[wire]) || userName;
  }

  function checkInput(field: InvoiceNameField, weight: number, limit: number): void {
    fields[field].value = sanitize(fields[field].value, { strip: INVOICE_NAME_FIELDS[field].strip, weight, limit });
  }

  async function submit(): Promise<void> {
    if (
      !passesChecks(
        deps.notice,
        invoiceNameChecks({ payee: payee.value, reviewer: reviewer.value, issuer: issuer.value }),
      )
    )
      return;
    // The service takes the names in this order, under these names.
    const names = { kpr: issuer.value, skr: payee.value, fhr: reviewer.value };
    const result = await saveInvoiceNames(deps, names, { slot: loading });
    if (result.kind !== 'success') return;
    // The service has the names now: the stored record gets them too, so the screen opened again shows what was
    // saved rather than the names from before (the home and me tabs replace the whole record later).
    deps.store.writeRecord('userinfo', { ...deps.store.readRecord('userinfo'), ...names });
    deps.nav.back();
  }

  const shown = () => init();
  const goBack = () => deps.nav.back();

  return { payee, reviewer, issuer, init, shown, checkInput, submit, goBack };
}
