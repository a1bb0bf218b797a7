// The module namespace, not TypeBox's `Type` object: the app's bundle keeps only the builders called here.
import * as Type from '@sinclair/typebox';
import { Codes } from './codes';
import { ACCOUNT_FIELDS } from './accountFields';
import { malformedBody, NOT_A_PHONE } from './malformed';
import { definePath, RuledText, Text } from './pathSpec';

/**
 * The login path, in a module of its own: the login screen is the app's first, and its code carries this spec only,
 * not the rest of the account area's.
 */

export const ACCOUNT_TAG = 'account';
export const Phone = RuledText(ACCOUNT_FIELDS.userPhone, 40);
export const Password = RuledText(ACCOUNT_FIELDS.userPassword, 100);
/**
 * The device proof that a login of the number gave this client before, if it holds one: its logins are then judged
 * on their own, not by the limits that strangers raise for the number or for a shared address, and its SMS code
 * requests have a daily allowance of their own.
 */
export const DeviceProof = Text('设备凭证', 200);

export const Login = definePath({
  path: '/service/user/login',
  operationId: 'login',
  token: false,
  tag: ACCOUNT_TAG,
  summary: 'Sign in with phone and password; gives the session token',
  body: Type.Object({ userPhone: Phone, userPassword: Password, deviceProof: DeviceProof }),
  data: Type.Object({
    'x-token': Type.String({ description: 'the session token, sent back in the header "x-token"' }),
    deviceProof: Type.Optional(
      Type.String({
        description:
          'the proof that this client has signed in to the number, for its next logins (kept in secure storage)',
      }),
    ),
  }),
  refusals: [Codes.badPhone, Codes.unknownPhone, Codes.wrongPassword, Codes.loginLocked, Codes.lookupClientCap],
  malformed: malformedBody({ userPhone: NOT_A_PHONE }, 'userPhone a number'),
});
