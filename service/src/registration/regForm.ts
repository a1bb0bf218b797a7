/*
 * Judges a correction form by an ordered table of checks and gives the message of the first that
 * fails. Empty fields come first, then forbidden and hidden characters, then lengths, and last the
 * mobile number. The order therefore decides which message a form with several faults gets.
 */
import {
  hasHiddenCharacters,
  hiddenCharactersMessage,
  isAllowedText,
  isMobileNumber,
  weightedLength,
} from '../shared/rules';

/** The fields of a business registration as the correction form sends them. */
export interface RegistrationForm {
  ptAreaDm: string;
  qymc: string;
  shxyDm: string;
  addr: string;
  tel: string;
  bank: string;
  bankNo: string;
}

/**
 * The predicate is true when the form is wrong, not when it passes.
 */
type Check = [failed: (f: RegistrationForm) => boolean, message: string];

/**
 * An ideograph weighs 2 and a letter or digit 1: 25 ideographs fill a limit of 50, and one more
 * letter makes 51 and fails.
 */
const weight = (text: string) => weightedLength(text, 2);

/** The checks of the registration form in their order; the first failing one is reported. */
const CHECKS: readonly Check[] = [
  [(f) => f.ptAreaDm === '', '请选择办理的城市！'],
  [(f) => f.qymc === '', '请输入工商登记名称！'],
  [(f) => f.shxyDm === '', '请输入统一社会信用代码！'],
  [(f) => f.addr === '', '请输入经营地址！'],
  [(f) => f.tel === '', '请输入联系电话！'],
  [(f) => f.bank === '', '请输入开户银行！'],
  [(f) => f.bankNo === '', '请输入银行账号！'],
  [(f) => !isAllowedText(f.qymc), '工商登记名称包含特殊字符，请修改！'],
  [(f) => !isAllowedText(f.shxyDm), '统一社会信用代码包含特殊字符，请修改！'],
  [(f) => !isAllowedText(f.addr), '经营地址包含特殊字符，请修改！'],
  [(f) => !isAllowedText(f.tel), '联系电话包含特殊字符，请修改！'],
  [(f) => !isAllowedText(f.bank), '开户银行包含特殊字符，请修改！'],
  [(f) => !isAllowedText(f.bankNo), '银行账号包含特殊字符，请修改！'],
  [(f) => hasHiddenCharacters(f.qymc), hiddenCharactersMessage('工商登记名称')],
  [(f) => hasHiddenCharacters(f.shxyDm), hiddenCharactersMessage('统一社会信用代码')],
  [(f) => hasHiddenCharacters(f.addr), hiddenCharactersMessage('经营地址')],
  [(f) => hasHiddenCharacters(f.tel), hiddenCharactersMessage('联系电话')],
  [(f) => hasHiddenCharacters(f.bank), hiddenCharactersMessage('开户银行')],
  [(f) => hasHiddenCharacters(f.bankNo), hiddenCharactersMessage('银行账号')],
  [(f) => weight(f.qymc) > 50, '工商登记名称不能超过50位！'],
  [(f) => weight(f.shxyDm) < 15, '统一社会信用代码不能少于15位！'],
  [(f) => weight(f.shxyDm) > 20, '统一社会信用代码不能超过20位！'],
  [(f) => weight(f.addr) > 50, '经营地址信息超长，请修改！'],
  [(f) => weight(f.tel) > 11, '联系电话超长，请修改！'],
  [(f) => weight(f.bank) > 50, '开户银行超长，请修改！'],
  [(f) => weight(f.bankNo) > 20, '银行账号超长，请修改！'],
  [(f) => !isMobileNumber(f.tel), '请录入11位手机号码！'],
];

/**
 * Undefined means that no check failed. Whether the area code is a known province is not judged
 * here; the route does that afterwards.
 */
export function registrationFormProblem(form: RegistrationForm): string | undefined {
  return CHECKS.find(([failed]) => failed(form))?.[1];
}
