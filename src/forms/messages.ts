import { ACCOUNT_FIELDS } from '../../contract/accountFields';

/** Alerts that several forms show, written once; those the service also answers come from the fields' rules. */

export const MSG_MOBILE_NUMBER = ACCOUNT_FIELDS.userPhone.messages.mobile;

export const MSG_PASSWORD_EMPTY = ACCOUNT_FIELDS.userPassword.messages.filled;
export const MSG_CONFIRM_PASSWORD_EMPTY = '请输入确认密码！';
export const MSG_PASSWORD_RULE = ACCOUNT_FIELDS.userPassword.messages.password;
export const MSG_PASSWORD_MISMATCH = '两次密码输入不一致！';
