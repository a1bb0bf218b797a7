import { ref, type Ref } from 'vue';
import type { AppDeps } from '@/shell/deps';
import { LoadingSlot } from '@/client/request';
import { passesChecks } from '@/forms/checks';
import { loadAreaList } from '@/api/pickerLists';
import type { PickerItem } from '@/lists/filter';
import { BUSINESS_REGISTRATION_FIELDS, sanitize } from '@/rules';
import { REGISTRATION_FORM } from '../../contract/fields';
import { formChecks } from '../../contract/fieldChecks';
import { stateOf } from './progress';
import type { RegistrationRecord } from './types';
import { correctRegistration } from '@/api/registration';

export type BusinessRegistrationDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav'>;

/** The fields that the sanitiser cleans: credit code, telephone, account number. */
export type BusinessRegistrationSanitizedField = keyof typeof BUSINESS_REGISTRATION_FIELDS;

/** The text fields of the screen and the record field each is filled from. */
const FILLED_FROM = {
  areaCode: 'ptAreaDm',
  areaName: 'areaName',
  name: 'qymc',
  creditCode: 'shxyDm',
  address: 'addr',
  telephone: 'tel',
  bank: 'bank',
  accountNumber: 'bankNo',
} as const satisfies Record<string, keyof RegistrationRecord>;

type TextFieldName = keyof typeof FILLED_FROM;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function idOf(value: unknown): string | number {
  return typeof value === 'string' || typeof value === 'number' ? value : '';
}

/**
 * Registration details. Read-only when opened by "查看" or from the me page; `editable` only when opened by "修改" of
 * a failed registration, where row 1 opens the area picker, the fields take input and "提交" resubmits.
 */
export function useBusinessRegistration(deps: BusinessRegistrationDeps, options: { editable?: boolean } = {}) {
  // Only a failed registration can be corrected, whatever the route asks for.
  const editable =
    options.editable === true &&
    stateOf((deps.store.readRecord('gsdjObj') as Partial<RegistrationRecord>).samrStatus) === 'failed';
  const areaList = ref<PickerItem[][]>([]);
  const fields: Record<TextFieldName, Ref<string>> = {
    areaCode: ref(''),
    areaName: ref(''),
    name: ref(''),
    creditCode: ref(''),
    address: ref(''),
    telephone: ref(''),
    bank: ref(''),
    accountNumber: ref(''),
  };
  const id = ref<string | number>('');
  const areaPickerVisible = ref(false);
  const loading = new LoadingSlot(deps.notice);

  async function init(): Promise<void> {
    const column = await loadAreaList(deps, { slot: loading });
    if (!column) return;
    areaList.value = [column];
    fields.areaCode.value = '';
    fields.areaName.value = '';
    const record = deps.store.readRecord('gsdjObj') as Partial<RegistrationRecord>;
    for (const [field, source] of Object.entries(FILLED_FROM) as Array<[TextFieldName, keyof RegistrationRecord]>) {
      fields[field].value = textOf(record[source]);
    }
    id.value = idOf(record.id);
  }

  const openAreaPicker = () => void (areaPickerVisible.value = true);
  const cancelArea = () => undefined;

  /** Takes the item chosen in the first column; an empty picker reports no item and changes nothing. */
  function confirmArea(selected: ReadonlyArray<PickerItem | undefined>): void {
    const item = selected[0];
    if (!item) return;
    fields.areaCode.value = String(item.value);
    fields.areaName.value = item.label;
  }

  /**
   * Strips the field as its variant says; the text is cut only when a weight and a limit are given. The screen binds
   * it without a limit, so that a too long value meets the submit check that names the problem.
   */
  function checkInput(field: BusinessRegistrationSanitizedField, weight?: number, limit?: number): void {
    const target = fields[field];
    target.value = sanitize(target.value, { strip: BUSINESS_REGISTRATION_FIELDS[field].strip, weight, limit });
  }

  /** Checks the body in the order of the registration form's rules, then sends it. */
  async function submit(): Promise<void> {
    const values = {
      ptAreaDm: fields.areaCode.value,
      qymc: fields.name.value,
      shxyDm: fields.creditCode.value,
      addr: fields.address.value,
      tel: fields.telephone.value,
      bank: fields.bank.value,
      bankNo: fields.accountNumber.value,
      id: id.value,
    };
    if (
      !passesChecks(
        deps.notice,
        formChecks(REGISTRATION_FORM, (field) => values[field]),
      )
    )
      return;
    const result = await correctRegistration(deps, values, { slot: loading });
    if (result.kind !== 'success') return;
    deps.notice.alert('恭喜您，工商登记成功！', () => deps.nav.back());
  }

  const goBack = () => deps.nav.back();

  return {
    editable,
    areaList,
    ...fields,
    id,
    areaPickerVisible,
    init,
    shown: init,
    openAreaPicker,
    cancelArea,
    confirmArea,
    checkInput,
    submit,
    goBack,
  };
}
