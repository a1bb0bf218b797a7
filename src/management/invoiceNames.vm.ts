import { ref, type Ref } from 'vue';
import type { AppDeps } from '@/frame/deps';
import { LoadingSlot, standardRequest } from '@/frame/request';
import { isAllowedText, INVOICE_NAME_FIELDS, sanitize, weightedLength, WIDE_WEIGHT } from '@/rules';

export type InvoiceNamesDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav'>;

/** The three names printed on the invoices: payee, reviewer, issuer. */
export type InvoiceNameField = 'skr' | 'fhr' | 'kpr';

export const SAVE_NAMES_PATH = '/service/user/invoice/info/modify';
/** Weighted limit of a name; the text field itself also refuses more than this many units. */
export const NAME_LIMIT = 16;

/** The fields in the order they are checked, with their labels. */
const CHECKED: ReadonlyArray<{ field: InvoiceNameField; label: string }> = [
  { field: 'skr', label: '收款人' },
  { field: 'fhr', label: '复核人' },
  { field: 'kpr', label: '开票人' },
];

export type InvoiceNames = Record<InvoiceNameField, string>;

/**
 * The alert of the first failing check, or undefined when all pass. Each field passes empty, length and characters
 * before the next is looked at; the empty alerts end with "！", the others with "!".
 */
export function firstNameProblem(names: InvoiceNames): string | undefined {
  for (const { field, label } of CHECKED) {
    const text = names[field];
    if (text === '') return `请输入${label}！`;
    if (weightedLength(text, WIDE_WEIGHT) > NAME_LIMIT) return `${label}信息超长，请修改!`;
    if (!isAllowedText(text)) return `${label}包含特殊字符，请修改!`;
  }
  return undefined;
}

function storedText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function useInvoiceNames(deps: InvoiceNamesDeps) {
  const skr = ref('');
  const fhr = ref('');
  const kpr = ref('');
  const fields: Record<InvoiceNameField, Ref<string>> = { skr, fhr, kpr };
  const loading = new LoadingSlot(deps.notice);

  /** Each name is the stored one, or the worker's own name; shown as stored, even beyond the limit. */
  function init(): void {
    const user = deps.store.readRecord('userinfo');
    const userName = storedText(user.userName);
    for (const { field } of CHECKED) fields[field].value = storedText(user[field]) || userName;
  }

  function checkInput(field: InvoiceNameField, weight: number, limit: number): void {
    fields[field].value = sanitize(fields[field].value, { strip: INVOICE_NAME_FIELDS[field].strip, weight, limit });
  }

  async function submit(): Promise<void> {
    const names = { kpr: kpr.value, skr: skr.value, fhr: fhr.value };
    const problem = firstNameProblem(names);
    if (problem) return deps.notice.alert(problem);
    const result = await standardRequest(deps, SAVE_NAMES_PATH, names, { slot: loading });
    if (result.kind !== 'success') return;
    // The service has the names now: the stored record gets them too, so the screen opened again shows what was
    // saved rather than the names from before (the home and me tabs replace the whole record later).
    deps.store.writeRecord('userinfo', { ...deps.store.readRecord('userinfo'), ...names });
    deps.nav.back();
  }

  const shown = () => init();
  const toback = () => deps.nav.back();

  return { skr, fhr, kpr, init, shown, checkInput, submit, toback };
}
