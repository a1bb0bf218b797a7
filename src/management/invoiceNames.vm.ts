import { ref, type Ref } from 'vue';
import type { AppDeps } from '@/shell/deps';
import { LoadingSlot } from '@/client/request';
import { passesChecks } from '@/forms/checks';
import { INVOICE_NAME_FIELDS, sanitize } from '@/rules';
import { saveInvoiceNames } from '@/api/management';
import { INVOICE_NAMES_FORM, NAME_LIMIT, type InvoiceNameKey } from '../../contract/fields';
import { formChecks, type RuledCheck } from '../../contract/fieldChecks';

export type InvoiceNamesDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav'>;

/** The three names printed on the invoices. */
export type InvoiceNameField = 'payee' | 'reviewer' | 'issuer';

/** Weighted limit of a name; the text field itself also refuses more than this many units. */
export { NAME_LIMIT };

/** The fields as the screen shows them, labelled by their rules, with their names in the request and the stored record. */
export const INVOICE_NAME_ROWS: ReadonlyArray<{ field: InvoiceNameField; label: string; wire: InvoiceNameKey }> = (
  [
    ['payee', 'skr'],
    ['reviewer', 'fhr'],
    ['issuer', 'kpr'],
  ] as const
).map(([field, wire]) => ({ field, label: INVOICE_NAMES_FORM.fields[wire].label, wire }));

export type InvoiceNames = Record<InvoiceNameField, string>;

/** The checks of the names in the order of their rules: each field passes all of its checks before the next. */
export function invoiceNameChecks(names: InvoiceNames): RuledCheck[] {
  const byKey = Object.fromEntries(INVOICE_NAME_ROWS.map(({ field, wire }) => [wire, names[field]]));
  return formChecks(INVOICE_NAMES_FORM, (key) => byKey[key]);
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
