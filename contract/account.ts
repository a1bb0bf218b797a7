// The module namespace, not TypeBox's `Type` object: the app's bundle keeps only the builders called here.
import * as Type from '@sinclair/typebox';
import { ACCOUNT_FIELDS } from './accountFields';
import { definePath, NoFields, Nullable, OptionalParams, RuledText, Text } from './pathSpec';
import { Codes } from './codes';
import { LIST_INSTEAD_OF_OBJECT, malformedBody, NOT_A_PHONE } from './malformed';
import { ACCOUNT_TAG as TAG, DeviceProof, Password, Phone } from './login';

/** The account paths: login, registration, recovery, the user record, password change and logout. */

const CodeType = Text('验证码类型', 4);
/**
 * Shared by the registration, code check and recovery bodies, all with the wording of
 * `validateCode`. The other wording, `recoveryCode`, is not used in these schemas.
 */
const SmsCode = RuledText(ACCOUNT_FIELDS.validateCode, 40);

export { Login } from './login';

/**
 * One path serves both registration and recovery, told apart by `params.type`. That is why the
 * refusals hold two opposites, `phoneTaken` and `unknownPhone`: a new worker's number must be
 * free, a recovering worker's must exist.
 */
export const SendCode = definePath({
  path: '/service/user/code',
  operationId: 'sendSmsCode',
  token: false,
  tag: TAG,
  summary: 'Send an SMS code: type "1" for a registration, "2" for a password recovery',
  body: Type.Object({
    userPhone: Phone,
    params: OptionalParams(Type.Object({ type: CodeType })),
    deviceProof: DeviceProof,
  }),
  data: Type.Null(),
  refusals: [
    Codes.badPhone,
    Codes.invalid,
    Codes.lookupClientCap,
    Codes.phoneTaken,
    Codes.unknownPhone,
    Codes.codeTooSoon,
    Codes.codeDailyCap,
    Codes.smsUnavailable,
    Codes.codeClientCap,
    Codes.smsBusy,
  ],
  malformed: malformedBody({ userPhone: NOT_A_PHONE, params: { type: 1 } }, 'userPhone and params.type numbers'),
});

/**
 * Used by both the check and the registration itself, so the codes accepted in the first step have
 * the same shape in the second.
 */
const RegistrationParams = OptionalParams(
  Type.Object({ ptCheckCode: RuledText(ACCOUNT_FIELDS.ptCheckCode, 40), validateCode: SmsCode }),
);
/**
 * The refusals shared by the four paths that take an SMS code from the worker. `as const` keeps
 * the exact members in the type when the list is spread, where a plain array would widen to their
 * union.
 */
const CODE_REFUSALS = [Codes.codeWrong, Codes.codeMissing, Codes.codeLocked] as const;

/**
 * Declares the same refusals as `Register` except the two about the password, which isn't part of
 * this body. A refusal added to one path probably concerns the other as well.
 */
export const CheckRegistration = definePath({
  path: '/service/user/register/check',
  operationId: 'checkRegistration',
  token: false,
  tag: TAG,
  summary: 'Check the referral code and SMS code of a registration before the password is chosen',
  body: Type.Object({ userPhone: Phone, params: RegistrationParams }),
  data: Type.Null(),
  refusals: [Codes.badPhone, Codes.badReferral, Codes.lookupClientCap, Codes.phoneTaken, ...CODE_REFUSALS],
  malformed: malformedBody(
    { userPhone: NOT_A_PHONE, params: { ptCheckCode: 1, validateCode: 1 } },
    'userPhone and the codes numbers',
  ),
});

/**
 * Takes the referral and SMS codes again along with the password, and lists their refusals again:
 * having passed `CheckRegistration` earlier is not something this body can express. Success
 * returns null data, so the reply's data holds no session token.
 */
export const Register = definePath({
  path: '/service/user/register',
  operationId: 'register',
  token: false,
  tag: TAG,
  summary: 'Register a new worker with the platform of the referral code',
  body: Type.Object({ userPhone: Phone, userPassword: Password, params: RegistrationParams }),
  data: Type.Null(),
  refusals: [
    Codes.badPhone,
    Codes.badPassword,
    Codes.commonPassword,
    Codes.badReferral,
    Codes.lookupClientCap,
    Codes.phoneTaken,
    ...CODE_REFUSALS,
  ],
  malformed: malformedBody(
    { userPhone: NOT_A_PHONE, userPassword: 1, params: { ptCheckCode: 1, validateCode: 1 } },
    'userPhone, userPassword and the codes numbers',
  ),
});

/**
 * Success carries no data: a registered number is simply not refused, and an unregistered one gets
 * `unknownPhone`. It is the reverse of `CheckRegistration`, which refuses a number that is taken.
 */
export const CheckPhone = definePath({
  path: '/service/user/phone/check',
  operationId: 'checkPhone',
  token: false,
  tag: TAG,
  summary: 'Check that a number is registered (first step of a password recovery)',
  body: Type.Object({ userPhone: Phone }),
  data: Type.Null(),
  refusals: [Codes.badPhone, Codes.lookupClientCap, Codes.unknownPhone],
  malformed: malformedBody({ userPhone: NOT_A_PHONE }, 'userPhone a number'),
});

/**
 * Since the check doesn't use the code up, the same code can be sent again with the new password
 * to `RetrievePassword`.
 */
export const CheckCode = definePath({
  path: '/service/user/code/check',
  operationId: 'checkSmsCode',
  token: false,
  tag: TAG,
  summary: 'Check an SMS code without using it up',
  body: Type.Object({
    userPhone: Phone,
    params: OptionalParams(Type.Object({ type: CodeType, validateCode: SmsCode })),
  }),
  data: Type.Null(),
  refusals: [Codes.badPhone, Codes.invalid, Codes.lookupClientCap, Codes.unknownPhone, ...CODE_REFUSALS],
  malformed: malformedBody(
    { userPhone: NOT_A_PHONE, params: { type: 2, validateCode: 1 } },
    'userPhone and the code numbers',
  ),
});

/**
 * Needs no token, as the worker can't sign in at this point; the SMS code stands in for the old
 * password. Unlike in `CheckCode`, the params carry no `type`, because this path has a single
 * purpose.
 */
export const RetrievePassword = definePath({
  path: '/service/user/pwd/retrieve',
  operationId: 'retrievePassword',
  token: false,
  tag: TAG,
  summary: 'Set a new password with an SMS code; ends every session of the worker',
  body: Type.Object({
    userPhone: Phone,
    userPassword: Password,
    params: OptionalParams(Type.Object({ validateCode: SmsCode })),
  }),
  data: Type.Null(),
  refusals: [
    Codes.badPhone,
    Codes.lookupClientCap,
    Codes.unknownPhone,
    Codes.badPassword,
    Codes.commonPassword,
    ...CODE_REFUSALS,
  ],
  malformed: malformedBody(
    { userPhone: NOT_A_PHONE, userPassword: 1, params: { validateCode: 1 } },
    'userPhone, userPassword and the code numbers',
  ),
});

/**
 * The three nullable names are null until saved, so readers must handle null and not just an empty
 * text. `authResult` is typed as any string; its two values are given in the description only and
 * the schema doesn't enforce them.
 */
export const UserRecord = Type.Object({
  userName: Type.String(),
  userPhone: Type.String(),
  certNo: Type.String(),
  skr: Nullable(Type.String(), { description: 'payee; null until saved' }),
  fhr: Nullable(Type.String(), { description: 'reviewer; null until saved' }),
  kpr: Nullable(Type.String(), { description: 'issuer; null until saved' }),
  authResult: Type.String({ description: '"Y" real-name authenticated, "N" not yet' }),
});

/**
 * The worker is known from the token alone, so there are no fields to send. With no field to give
 * a wrong type, the malformed case has to be a body of the wrong shape.
 */
export const UserInfo = definePath({
  path: '/service/user/info',
  operationId: 'getUserInfo',
  token: true,
  tag: TAG,
  summary: "The caller's user record",
  body: NoFields,
  data: UserRecord,
  refusals: [],
  probe: {},
  malformed: LIST_INSTEAD_OF_OBJECT,
});

export const Logout = definePath({
  path: '/service/user/logout',
  operationId: 'logout',
  token: true,
  tag: TAG,
  summary: "End the caller's session",
  // The app sends the stored number along; the session is the token's, whatever the number.
  body: Type.Object({ userPhone: Phone }, { title: '请求体' }),
  data: Type.Null(),
  refusals: [],
  malformed: LIST_INSTEAD_OF_OBJECT,
});

/**
 * `userPassword` is the new password here, and the current one travels in
 * `params.userPasswordOld`. The old password takes the place of the SMS code, so `CODE_REFUSALS`
 * is absent and `wrongOldPassword` and `loginLocked` are listed instead.
 */
export const ModifyPassword = definePath({
  path: '/service/user/pwd/modify',
  operationId: 'modifyPassword',
  token: true,
  tag: TAG,
  summary: 'Change the password; keeps the current session and ends the others',
  body: Type.Object({
    userPhone: Phone,
    userPassword: Password,
    params: OptionalParams(Type.Object({ userPasswordOld: RuledText(ACCOUNT_FIELDS.userPasswordOld, 100) })),
  }),
  data: Type.Null(),
  refusals: [Codes.notOwnIdentity, Codes.wrongOldPassword, Codes.loginLocked, Codes.badPassword, Codes.commonPassword],
  // The current password goes along as it is, so that no service counts a failed password check.
  malformed: {
    what: 'userPhone and userPassword numbers',
    // A function rather than a fixed body, because the account's password is only known to the
    // caller. `Number` turns the phone text into the wrong type, and 1 does the same for the new
    // password, leaving the old password as the one well-formed field.
    bodyFor: ({ otherPhone, password }) => ({
      userPhone: Number(otherPhone),
      userPassword: 1,
      params: { userPasswordOld: password },
    }),
  },
});
