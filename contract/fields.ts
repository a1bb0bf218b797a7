/**
 * The rules of the typed fields of the bodies, written once for the app's forms and the service's checks: each
 * field's label, its weighted length limits, and the alert of each check; each form's checks in the order they run.
 * The app alerts the first failing check before it sends; the service refuses a body with the same text, so a
 * worker reads the same words whichever side finds the problem.
 */

import { NAME_LIMIT, WIDE_WEIGHT } from './fieldWeights';

export { NAME_LIMIT, WIDE_WEIGHT };

/**
 * What a check asks of a field's text: not empty, only allowed units, a weighted length at most `max` or at least
 * `min`, a mobile number, an acceptable password. `visible` (no control or format characters) and `notBlank` (not only white space) are the
 * service's stricter checks on top of the forms': the app's character set lets those texts through.
 */
export type FieldCheck = 'filled' | 'allowed' | 'max' | 'min' | 'mobile' | 'password' | 'visible' | 'notBlank';

/** The checks that only the service applies. */
export const STRICT_CHECKS: ReadonlySet<FieldCheck> = new Set<FieldCheck>(['visible', 'notBlank']);

/** The alerts of a field's checks; `notBlank` says what `filled` says, `visible` is worded from the label. */
export type FieldMessages = Partial<Record<Exclude<FieldCheck, 'visible' | 'notBlank'>, string>>;

export interface FieldRule {
  /** The field's name in alerts and in the service's refusals. */
  label: string;
  /**
   * The weighted length limits. As every unit weighs at least 1, a text within `max` holds at most `max` units:
   * `max` is also the field's `maxLength` in the contract and the cap of its text control.
   */
  max?: number;
  min?: number;
  messages: FieldMessages;
}

/** A form: the rules of its fields and its checks in their order; the first that fails is reported. */
export interface FormRules<F extends string> {
  fields: Readonly<Record<F, FieldRule>>;
  checks: ReadonlyArray<readonly [field: F, check: FieldCheck]>;
}

const each = <F extends string>(fields: readonly F[], check: FieldCheck) =>
  fields.map((field) => [field, check] as const);

/** The texts of a business registration, in the order the form checks them. */
const REGISTRATION_TEXTS = ['qymc', 'shxyDm', 'addr', 'tel', 'bank', 'bankNo'] as const;
type RegistrationField = 'ptAreaDm' | (typeof REGISTRATION_TEXTS)[number];

/** The correction of a failed business registration ("/service/user/reg/ic"). */
export const REGISTRATION_FORM: FormRules<RegistrationField> = {
  fields: {
    ptAreaDm: { label: '办理地区', messages: { filled: '请选择办理的城市！' } },
    qymc: {
      label: '工商登记名称',
      max: 50,
      messages: {
        filled: '请输入工商登记名称！',
        allowed: '工商登记名称包含特殊字符，请修改！',
        max: '工商登记名称不能超过50位！',
      },
    },
    shxyDm: {
      label: '统一社会信用代码',
      min: 15,
      max: 20,
      messages: {
        filled: '请输入统一社会信用代码！',
        allowed: '统一社会信用代码包含特殊字符，请修改！',
        min: '统一社会信用代码不能少于15位！',
        max: '统一社会信用代码不能超过20位！',
      },
    },
    addr: {
      label: '经营地址',
      max: 50,
      messages: {
        filled: '请输入经营地址！',
        allowed: '经营地址包含特殊字符，请修改！',
        max: '经营地址信息超长，请修改！',
      },
    },
    tel: {
      label: '联系电话',
      max: 11,
      messages: {
        filled: '请输入联系电话！',
        allowed: '联系电话包含特殊字符，请修改！',
        max: '联系电话超长，请修改！',
        mobile: '请录入11位手机号码！',
      },
    },
    bank: {
      label: '开户银行',
      max: 50,
      messages: {
        filled: '请输入开户银行！',
        allowed: '开户银行包含特殊字符，请修改！',
        max: '开户银行超长，请修改！',
      },
    },
    bankNo: {
      label: '银行账号',
      max: 20,
      messages: {
        filled: '请输入银行账号！',
        allowed: '银行账号包含特殊字符，请修改！',
        max: '银行账号超长，请修改！',
      },
    },
  },
  checks: [
    ...each(['ptAreaDm', ...REGISTRATION_TEXTS], 'filled'),
    ...each(REGISTRATION_TEXTS, 'allowed'),
    ...each(REGISTRATION_TEXTS, 'visible'),
    ['qymc', 'max'],
    ['shxyDm', 'min'],
    ['shxyDm', 'max'],
    ['addr', 'max'],
    ['tel', 'max'],
    ['bank', 'max'],
    ['bankNo', 'max'],
    ['tel', 'mobile'],
  ],
};

/** The empty alerts of the names end with "！", the others with "!". */
const invoiceName = (label: string): FieldRule => ({
  label,
  max: NAME_LIMIT,
  messages: { filled: `请输入${label}！`, max: `${label}信息超长，请修改!`, allowed: `${label}包含特殊字符，请修改!` },
});

/** The names printed on the invoices, in the order they are checked. */
export const INVOICE_NAME_KEYS = ['skr', 'fhr', 'kpr'] as const;
export type InvoiceNameKey = (typeof INVOICE_NAME_KEYS)[number];

/** The payee, reviewer and issuer ("/service/user/invoice/info/modify"): each passes all its checks before the next. */
export const INVOICE_NAMES_FORM: FormRules<InvoiceNameKey> = {
  fields: { skr: invoiceName('收款人'), fhr: invoiceName('复核人'), kpr: invoiceName('开票人') },
  checks: INVOICE_NAME_KEYS.flatMap((key) =>
    (['filled', 'notBlank', 'max', 'allowed', 'visible'] as const).map((check) => [key, check] as const),
  ),
};

/** Real-name authentication ("/service/user/real/name"); the ID number's form is the service's own check after these. */
export const REAL_NAME_FORM: FormRules<'userName' | 'certNo'> = {
  fields: {
    userName: {
      label: '姓名',
      max: NAME_LIMIT,
      messages: { filled: '请输入姓名！', allowed: '姓名包含特殊字符，请修改!', max: '姓名超长，请修改！' },
    },
    certNo: {
      label: '身份证号码',
      messages: { filled: '请输入身份证号码！', allowed: '身份证号码包含特殊字符，请修改!' },
    },
  },
  checks: [
    ['userName', 'filled'],
    ['userName', 'allowed'],
    ['userName', 'visible'],
    ['userName', 'notBlank'],
    ['userName', 'max'],
    ['certNo', 'filled'],
    ['certNo', 'allowed'],
  ],
};
