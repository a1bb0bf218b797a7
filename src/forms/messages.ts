/** Alerts that several forms show, written once. */

export const MSG_MOBILE_NUMBER = '请输入11位手机号码！';

export const MSG_PASSWORD_EMPTY = '请输入密码！';
export const MSG_CONFIRM_PASSWORD_EMPTY = '请输入确认密码！';
export const MSG_PASSWORD_RULE = '密码须包含6~20位数字和字母！';
export const MSG_PASSWORD_MISMATCH = '两次密码输入不一致！';
