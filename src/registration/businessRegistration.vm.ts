import { ref, type Ref } from 'vue';
import type { AppDeps } from '@/frame/deps';
import { LoadingSlot, standardRequest } from '@/frame/request';
import { loadAreaList, type PickerItem } from '@/invoicing/filterLists';
import { BUSINESS_REGISTRATION_FIELDS, isAllowedText, isMobileNumber, sanitize, WIDE_WEIGHT, weightedLength } from '@/rules';
import { stateOf } from './progress';
import type { RegistrationRecord } from './types';

export type BusinessRegistrationDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav'>;

export const REGISTRATION_PATH = '/service/user/reg/ic';

/** The fields that the sanitiser cleans: credit code, telephone, account number. */
export type BusinessRegistrationSanitizedField = keyof typeof BUSINESS_REGISTRATION_FIELDS;

/** The text fields of the screen and the record field each is filled from. */
const FILLED_FROM = {
  areaDm: 'ptAreaDm',
  areaMc: 'areaName',
  name: 'qymc',
  nsrsbh: 'shxyDm',
  dz: 'addr',
  dh: 'tel',
  khh: 'bank',
  khzh: 'bankNo',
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
  const editable = options.editable === true && stateOf((deps.store.readRecord('gsdjObj') as Partial<RegistrationRecord>).samrStatus) === 'failed';
  const areaList = ref<PickerItem[][]>([]);
  const fields: Record<TextFieldName, Ref<string>> = {
    areaDm: ref(''),
    areaMc: ref(''),
    name: ref(''),
    nsrsbh: ref(''),
    dz: ref(''),
    dh: ref(''),
    khh: ref(''),
    khzh: ref(''),
  };
  const id = ref<string | number>('');
  const areaPickerVisible = ref(false);
  const loading = new LoadingSlot(deps.notice);

  async function init(): Promise<void> {
    const column = await loadAreaList(deps, { slot: loading });
    if (!column) return;
    areaList.value = [column];
    fields.areaDm.value = '';
    fields.areaMc.value = '';
    const record = deps.store.readRecord('gsdjObj') as Partial<RegistrationRecord>;
    for (const [field, source] of Object.entries(FILLED_FROM) as Array<[TextFieldName, keyof RegistrationRecord]>) {
      fields[field].value = textOf(record[source]);
    }
    id.value = idOf(record.id);
  }

  const selectArea = () => void (areaPickerVisible.value = true);
  const cancel = () => undefined;

  /** Takes the item chosen in the first column; an empty picker reports no item and changes nothing. */
  function confirm(selected: ReadonlyArray<PickerItem | undefined>): void {
    const item = selected[0];
    if (!item) return;
    fields.areaDm.value = String(item.value);
    fields.areaMc.value = item.label;
  }

  /**
   * Strips the field as its variant says; the text is cut only when a weight and a limit are given. The screen binds
   * it without a limit, so that a too long value meets the submit check that names the problem.
   */
  function checkInput(field: BusinessRegistrationSanitizedField, weight?: number, limit?: number): void {
    const target = fields[field];
    target.value = sanitize(target.value, { strip: BUSINESS_REGISTRATION_FIELDS[field].strip, weight, limit });
  }

  /** The checks of `submit` in their order: the first that fails gives the alert. */
  function firstProblem(): string | undefined {
    const { areaDm, name, nsrsbh, dz, dh, khh, khzh } = fields;
    const weight = (field: Ref<string>) => weightedLength(field.value, WIDE_WEIGHT);
    const checks: Array<[() => boolean, string]> = [
      [() => areaDm.value !== '', '请选择办理的城市！'],
      [() => name.value !== '', '请输入工商登记名称！'],
      [() => nsrsbh.value !== '', '请输入统一社会信用代码！'],
      [() => dz.value !== '', '请输入经营地址！'],
      [() => dh.value !== '', '请输入联系电话！'],
      [() => khh.value !== '', '请输入开户银行！'],
      [() => khzh.value !== '', '请输入银行账号！'],
      [() => isAllowedText(name.value), '工商登记名称包含特殊字符，请修改！'],
      [() => isAllowedText(nsrsbh.value), '统一社会信用代码包含特殊字符，请修改！'],
      [() => isAllowedText(dz.value), '经营地址包含特殊字符，请修改！'],
      [() => isAllowedText(dh.value), '联系电话包含特殊字符，请修改！'],
      [() => isAllowedText(khh.value), '开户银行包含特殊字符，请修改！'],
      [() => isAllowedText(khzh.value), '银行账号包含特殊字符，请修改！'],
      [() => weight(name) <= 50, '工商登记名称不能超过50位！'],
      [() => weight(nsrsbh) >= 15, '统一社会信用代码不能少于15位！'],
      [() => weight(nsrsbh) <= 20, '统一社会信用代码不能超过20位！'],
      [() => weight(dz) <= 50, '经营地址信息超长，请修改！'],
      [() => weight(dh) <= 11, '联系电话超长，请修改！'],
      [() => weight(khh) <= 50, '开户银行超长，请修改！'],
      [() => weight(khzh) <= 20, '银行账号超长，请修改！'],
      [() => isMobileNumber(dh.value), '请录入11位手机号码！'],
    ];
    return checks.find(([passes]) => !passes())?.[1];
  }

  async function submit(): Promise<void> {
    const problem = firstProblem();
    if (problem) return deps.notice.alert(problem);
    const body = {
      ptAreaDm: fields.areaDm.value,
      qymc: fields.name.value,
      shxyDm: fields.nsrsbh.value,
      addr: fields.dz.value,
      tel: fields.dh.value,
      bank: fields.khh.value,
      bankNo: fields.khzh.value,
      id: id.value,
    };
    const result = await standardRequest(deps, REGISTRATION_PATH, body, { slot: loading });
    if (result.kind !== 'success') return;
    deps.notice.alert('恭喜您，工商登记成功！', () => deps.nav.back());
  }

  const toback = () => deps.nav.back();

  return { editable, areaList, ...fields, id, areaPickerVisible, init, shown: init, selectArea, cancel, confirm, checkInput, submit, toback };
}
