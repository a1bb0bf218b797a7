import type { FieldRule } from './fields';

/**
 * The texts of the account's typed fields, for the app's forms and the service's refusals. Only the texts are
 * shared, not an order: each screen asks for an empty number in its own words and checks before it sends, the
 * service also asks who the number is. A module of its own, so that the login screen carries these few texts only.
 */
export const ACCOUNT_FIELDS = {
  userPhone: { label: '手机号码', messages: { filled: '请输入手机号码！', mobile: '请输入11位手机号码！' } },
  userPassword: { label: '密码', messages: { filled: '请输入密码！', password: '密码须包含6~20位数字和字母！' } },
  /** The current password on a change: `password` also tells a worker that it is not the account's. */
  userPasswordOld: { label: '原密码', messages: { filled: '原密码不能为空！', password: '原密码错误！' } },
  ptCheckCode: { label: '平台推荐码', messages: { filled: '请输入平台推荐码！' } },
  /** The SMS code of a registration. */
  validateCode: { label: '验证码', messages: { filled: '请输入验证码！' } },
  /** The SMS code of a password recovery, asked for in other words. */
  recoveryCode: { label: '验证码', messages: { filled: '请填写验证码！' } },
} as const satisfies Record<string, FieldRule>;
