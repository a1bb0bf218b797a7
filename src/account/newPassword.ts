import { isBadPassword } from '@/rules';

export const MSG_REPASSWORD_EMPTY = '请输入确认密码！';
export const MSG_PASSWORD_RULE = '密码须包含6~20位数字和字母！';
export const MSG_PASSWORD_MISMATCH = '两次密码输入不一致！';

/**
 * The checks of a new password and its confirmation, in their order; the first failure's message, or
 * undefined when both pass. Only the message for an empty first field differs between the screens.
 */
export function newPasswordProblem(password: string, repassword: string, emptyMessage: string): string | undefined {
  if (password === '') return emptyMessage;
  if (repassword === '') return MSG_REPASSWORD_EMPTY;
  if (isBadPassword(password) || isBadPassword(repassword)) return MSG_PASSWORD_RULE;
  if (password !== repassword) return MSG_PASSWORD_MISMATCH;
  return undefined;
}
