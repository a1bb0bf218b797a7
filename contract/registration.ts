// The module namespace, not TypeBox's `Type` object: the app's bundle keeps only the builders called here.
import * as Type from '@sinclair/typebox';
import { definePath, NoFields, Nullable, ReplyId, RowId, RuledText, TimeText } from './pathSpec';
import { REAL_NAME_FORM, REGISTRATION_FORM } from './fields';
import { Codes } from './codes';
import { LIST_INSTEAD_OF_OBJECT, malformedBody } from './malformed';

/** The registration paths: progress, the correction of a failed business registration, real-name authentication. */

const TAG = 'registration';
/**
 * Only labels and limits are taken from here; the order of the checks stays in
 * `REGISTRATION_FORM.checks`.
 */
const REG = REGISTRATION_FORM.fields;

/**
 * `errMsg` is JSON inside a text, which the schema does not parse: a broken array passes too, so a
 * reader must cope with that as well as with "" and null. `samrStatus` may come as 3 or "3", so
 * compare it in one form. Apart from `areaName`, the registration's own fields have the same names
 * in the body of `CorrectRegistration`.
 */
export const RegistrationRecord = Type.Object({
  id: ReplyId('sent back unchanged when the registration is corrected'),
  samrStatus: Type.Union([Type.String(), Type.Integer()], {
    description: '"1" in progress, "2" succeeded, "3" failed; the number counts the same as the text',
  }),
  areaName: Type.String(),
  ptAreaDm: Type.String(),
  modifyTime: TimeText('local time "YYYY-MM-DD HH:mm:ss"'),
  errMsg: Nullable(Type.String(), {
    description: 'failure reasons as JSON text: an array of { message }, or "" or null',
  }),
  qymc: Type.String(),
  shxyDm: Type.String(),
  addr: Type.String(),
  tel: Type.String(),
  bank: Type.String(),
  bankNo: Type.String(),
});

/**
 * A worker without registrations gets an empty `ptUserRegs`. Before authentication `userName` and
 * `certNo` still have to be texts, since only `createTime` may be null.
 */
export const RegistrationProgress = definePath({
  path: '/service/user/reg/process',
  operationId: 'getRegistrationProgress',
  token: true,
  tag: TAG,
  summary: "The caller's real-name authentication and business registrations",
  body: NoFields,
  data: Type.Object({
    authResult: Type.String({ description: '"Y" authenticated, "N" not yet' }),
    createTime: TimeText('local time "YYYY-MM-DD HH:mm:ss"'),
    userName: Type.String(),
    certNo: Type.String(),
    ptUserRegs: Type.Array(RegistrationRecord),
  }),
  refusals: [],
  probe: {},
  malformed: LIST_INSTEAD_OF_OBJECT,
});

/**
 * The second number is the read limit, not the field's limit: a `qymc` of 120 units is over its 50
 * but still read, so it gets the form's alert, while 201 units are refused for their form.
 * `ptAreaDm` has no `max`, so 20 serves as both. The malformed body leaves out the other texts, so
 * the `filled` checks refuse it even where its two wrong types are overlooked.
 */
export const CorrectRegistration = definePath({
  path: '/service/user/reg/ic',
  operationId: 'correctRegistration',
  token: true,
  tag: TAG,
  summary: 'Correct a failed business registration and hand it in again',
  body: Type.Object({
    id: RowId('工商登记编号'),
    ptAreaDm: RuledText(REG.ptAreaDm, 20),
    qymc: RuledText(REG.qymc, 200),
    shxyDm: RuledText(REG.shxyDm, 200),
    addr: RuledText(REG.addr, 200),
    tel: RuledText(REG.tel, 200),
    bank: RuledText(REG.bank, 200),
    bankNo: RuledText(REG.bankNo, 200),
  }),
  data: Type.Null(),
  refusals: [Codes.invalid, Codes.registrationUnknown, Codes.registrationWrongState, Codes.areaTaken],
  malformed: malformedBody({ id: {}, ptAreaDm: 44 }, 'id an object, ptAreaDm a number'),
});

/**
 * `certNo` has no `max` in its rule, so its `maxLength` is the read limit of 100 and a wrong
 * length is left to `badCertNo`. Read as a text, the 123 of the malformed body is still no ID
 * number, so a lenient service authenticates nobody.
 */
export const RealName = definePath({
  path: '/service/user/real/name',
  operationId: 'authenticateRealName',
  token: true,
  tag: TAG,
  summary: 'Real-name authentication with name and resident ID number',
  body: Type.Object({
    userName: RuledText(REAL_NAME_FORM.fields.userName, 100),
    certNo: RuledText(REAL_NAME_FORM.fields.certNo, 100),
  }),
  data: Type.Null(),
  refusals: [Codes.invalid, Codes.alreadyAuthenticated, Codes.badCertNo, Codes.certNoTaken, Codes.realNameCap],
  malformed: malformedBody({ userName: 1, certNo: 123 }, 'userName and certNo numbers'),
});
