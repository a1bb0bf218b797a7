import { ref, type Ref } from 'vue';
import type { AppDeps } from '@/shell/deps';
import { LoadingSlot } from '@/client/request';
import { passesChecks, type Check } from '@/forms/checks';
import { loadAreaList, type PickerItem } from '@/lists/filterLists';
import {
  BUSINESS_REGISTRATION_FIELDS,
  isAllowedText,
  isMobileNumber,
  sanitize,
  WIDE_WEIGHT,
  weightedLength,
} from '@/rules';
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

  /** The checks of `submit` in their order. */
  const { areaCode, name, creditCode, address, telephone, bank, accountNumber } = fields;
  const weight = (field: Ref<string>) => weightedLength(field.value, WIDE_WEIGHT);
  const checks: Check[] = [
    [() => areaCode.value !== '', '请选择办理的城市！'],
    [() => name.value !== '', '请输入工商登记名称！'],
    [() => creditCode.value !== '', '请输入统一社会信用代码！'],
    [() => address.value !== '', '请输入经营地址！'],
    [() => telephone.value !== '', '请输入联系电话！'],
    [() => bank.value !== '', '请输入开户银行！'],
    [() => accountNumber.value !== '', '请输入银行账号！'],
    [() => isAllowedText(name.value), '工商登记名称包含特殊字符，请修改！'],
    [() => isAllowedText(creditCode.value), '统一社会信用代码包含特殊字符，请修改！'],
    [() => isAllowedText(address.value), '经营地址包含特殊字符，请修改！'],
    [() => isAllowedText(telephone.value), '联系电话包含特殊字符，请修改！'],
    [() => isAllowedText(bank.value), '开户银行包含特殊字符，请修改！'],
    [() => isAllowedText(accountNumber.value), '银行账号包含特殊字符，请修改！'],
    [() => weight(name) <= 50, '工商登记名称不能超过50位！'],
    [() => weight(creditCode) >= 15, '统一社会信用代码不能少于15位！'],
    [() => weight(creditCode) <= 20, '统一社会信用代码不能超过20位！'],
    [() => weight(address) <= 50, '经营地址信息超长，请修改！'],
    [() => weight(telephone) <= 11, '联系电话超长，请修改！'],
    [() => weight(bank) <= 50, '开户银行超长，请修改！'],
    [() => weight(accountNumber) <= 20, '银行账号超长，请修改！'],
    [() => isMobileNumber(telephone.value), '请录入11位手机号码！'],
  ];

  async function submit(): Promise<void> {
    if (!passesChecks(deps.notice, checks)) return;
    const body = {
      ptAreaDm: areaCode.value,
      qymc: name.value,
      shxyDm: creditCode.value,
      addr: address.value,
      tel: telephone.value,
      bank: bank.value,
      bankNo: accountNumber.value,
      id: id.value,
    };
    const result = await correctRegistration(deps, body, { slot: loading });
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
