/*
 * Fills, cleans and submits the name and ID number of a worker. The starting values come from the
 * stored `jdcxObj` and `canSmrz` records, which `shown` copies into refs, so it has to run before
 * the fields mean anything. `checkInput` then rewrites a field in place, and `submit` checks both
 * fields, sends them and leaves the screen once the success alert is closed.
 */
import { ref, type Ref } from 'vue';
import type { AppDeps } from '@/shell/deps';
import { LoadingSlot } from '@/client/request';
import { passesChecks } from '@/forms/checks';
import { sanitize, REAL_NAME_FIELDS } from '@/rules';
import { REAL_NAME_FORM } from '../../contract/fields';
import { formChecks } from '../../contract/fieldChecks';
import type { RegistrationProgress } from './types';
import { authenticateRealName } from '@/api/registration';

export type RealNameDetailsDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav'>;

/**
 * Taking the names from the rules table means a field added there fails to compile in `fields`
 * until it has a ref.
 */
export type RealNameField = keyof typeof REAL_NAME_FIELDS;

/**
 * Stored records are only cast to their type, so a value may be of another kind: 123 becomes
 * "123", while null, an object or an absent value becomes "".
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Real-name details. Read-only when opened by "查看"; `editable` when opened by "去认证" of a worker who is not yet
 * authenticated, where the fields take input and "提交" submits.
 */
export function useRealNameDetails(deps: RealNameDetailsDeps, options: { editable?: boolean } = {}) {
  // An authentication that is done is only looked at, whatever the route asks for.
  const editable =
    options.editable === true && (deps.store.readRecord('jdcxObj') as Partial<RegistrationProgress>).authResult !== 'Y';
  const name = ref('');
  const idNumber = ref('');
  const canAuthenticate = ref('Y');
  const loading = new LoadingSlot(deps.notice);
  const fields: Record<RealNameField, Ref<string>> = { name, idNumber };

  // Overwrites whatever was typed with the stored values. Without a stored `canSmrz` the answer is
  // "Y".
  function shown(): void {
    const progress = deps.store.readRecord('jdcxObj') as Partial<RegistrationProgress>;
    name.value = textOf(progress.userName);
    idNumber.value = textOf(progress.certNo);
    canAuthenticate.value = deps.store.read('canSmrz') ?? 'Y';
  }

  // The caller supplies the weight and the limit; only the characters to strip come from the rules
  // table.
  function checkInput(field: RealNameField, weight: number, limit: number): void {
    const target = fields[field];
    target.value = sanitize(target.value, { strip: REAL_NAME_FIELDS[field].strip, weight, limit });
  }

  // Both values are copied before the request, so the success alert names what was sent even if a
  // field changes while the reply is awaited.
  async function submit(): Promise<void> {
    const userName = name.value;
    const certNo = idNumber.value;
    const values = { userName, certNo };
    if (
      !passesChecks(
        deps.notice,
        formChecks(REAL_NAME_FORM, (field) => values[field]),
      )
    )
      return;
    const result = await authenticateRealName(deps, values, { slot: loading });
    // Any other outcome keeps the fields as typed and stays on the screen, so the worker can
    // correct them and submit again.
    if (result.kind !== 'success') return;
    deps.notice.alert(`恭喜您，${userName}(${certNo})，实名认证成功！`, () => deps.nav.back());
  }

  const goBack = () => deps.nav.back();

  // `editable` is a plain boolean settled at construction, not a ref, so a later change of the
  // stored record does not alter it.
  return {
    editable,
    name,
    idNumber,
    canAuthenticate,
    shown,
    checkInput,
    submit,
    goBack,
    caps: { name: REAL_NAME_FIELDS.name.cap, idNumber: REAL_NAME_FIELDS.idNumber.cap },
  };
}
