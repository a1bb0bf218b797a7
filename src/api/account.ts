/*
 * Binds the definitions of the account paths to typed functions through `callOf`. Each function
 * sends its body to the path's address under its token rule, and also carries path, token and spec
 * for code that needs only the reference.
 */
import {
  CheckCode,
  CheckPhone,
  CheckRegistration,
  Logout,
  ModifyPassword,
  Register,
  RetrievePassword,
  SendCode,
  UserInfo,
} from '../../contract/account';
import { callOf } from './call';

/** The account paths: login, registration, recovery, the user record, password change and logout. */

export { login } from './login';
export const sendSmsCode = callOf(SendCode);
export const checkRegistration = callOf(CheckRegistration);
export const register = callOf(Register);
export const checkPhone = callOf(CheckPhone);
export const checkSmsCode = callOf(CheckCode);
export const retrievePassword = callOf(RetrievePassword);
export const getUserInfo = callOf(UserInfo);
export const logout = callOf(Logout);
export const modifyPassword = callOf(ModifyPassword);
