// The module namespace, not TypeBox's `Type` object: the app's bundle keeps only the builders called here.
import * as Type from '@sinclair/typebox';
import { Amount, definePath, NoFields, Nullable, RuledText, Text, TimeText, ViewId } from './pathSpec';
import { INVOICE_NAMES_FORM, NAME_LIMIT, WIDE_WEIGHT } from './fields';
import { Codes } from './codes';
import { LIST_INSTEAD_OF_OBJECT, malformedBody } from './malformed';

/** The management paths: service units and the three invoice names. */

const TAG = 'management';
/**
 * The same rule objects that the form's checks use, so labels and limits in the body schema cannot
 * drift from the alerts.
 */
const NAMES = INVOICE_NAMES_FORM.fields;

/**
 * `id` is never sent back: a unit is resumed by its `ptDm` and `ptAreaDm`, which `EnableUnit`
 * takes. A start equal to the end marks an ended unit, so a served one has to be answered with the
 * current time as its end. `ljsr` may be null, but its key is required.
 */
export const UnitList = definePath({
  path: '/service/user/unit/management',
  operationId: 'listServiceUnits',
  token: true,
  tag: TAG,
  summary: 'The service units (platforms) the caller works or worked for',
  body: NoFields,
  data: Type.Array(
    Type.Object({
      id: ViewId('tells the cards apart'),
      ptDm: Type.String(),
      ptMc: Type.String(),
      ptAreaDm: Type.String(),
      ptRegistTime: TimeText('start, local time "YYYY-MM-DD HH:mm:ss"'),
      ptStopTime: TimeText('end, or now for a unit still served; a unit whose span is zero has ended'),
      fwzt: Type.Optional(
        Type.String({ description: '"正常" served, "结束" ended; the app judges a unit by its two times instead' }),
      ),
      ljsr: Nullable(Amount('income from the platform'), { description: 'income from the platform, yuan; null is 0' }),
    }),
  ),
  refusals: [],
  probe: {},
  malformed: LIST_INSTEAD_OF_OBJECT,
});

/**
 * All four fields may be absent or null and then read as empty texts, so {} passes the schema and
 * the refusals have to come from the service's own checks.
 */
export const EnableUnit = definePath({
  path: '/service/user/unit/enableUnit',
  operationId: 'enableServiceUnit',
  token: true,
  tag: TAG,
  summary: "Resume an ended unit of the caller (phone and ID number must be the caller's)",
  body: Type.Object({
    userPhone: Text('手机号码', 40),
    ptCertNo: Text('身份证号码', 100),
    ptDm: Text('平台', 40),
    ptAreaDm: Text('地区', 20),
  }),
  data: Type.Null(),
  refusals: [Codes.invalid, Codes.unitUnknown, Codes.notOwnIdentity, Codes.notAuthenticated],
  malformed: {
    what: 'every field a number',
    // Built per caller because the other number is known only when the check runs. Should a
    // service turn the numbers into texts, the phone is still not the worker's, so the identity
    // rule refuses the call and no unit is resumed.
    bodyFor: ({ otherPhone }) => ({ userPhone: Number(otherPhone), ptCertNo: 1, ptDm: 1, ptAreaDm: 1 }),
  },
});

/** Chinese characters one over the weighted limit of an invoice name (16: 8 Chinese characters). */
export const OVER_LIMIT_NAME = '名'.repeat(Math.floor(NAME_LIMIT / WIDE_WEIGHT) + 1);

/**
 * The schema counts plain units, the form weighted ones: nine ideographs are 9 units, within the
 * `maxLength` of 16, but weigh 18, so only the form's `max` check refuses them. That is why
 * `OVER_LIMIT_NAME` fills the other two fields: a service that overlooks the number in `skr` still
 * saves nothing.
 */
export const InvoiceNames = definePath({
  path: '/service/user/invoice/info/modify',
  operationId: 'saveInvoiceNames',
  token: true,
  tag: TAG,
  summary: 'Save the payee, reviewer and issuer printed on invoices',
  body: Type.Object({
    skr: RuledText(NAMES.skr, 100),
    fhr: RuledText(NAMES.fhr, 100),
    kpr: RuledText(NAMES.kpr, 100),
  }),
  data: Type.Null(),
  refusals: [Codes.invalid],
  malformed: malformedBody({ skr: 1, fhr: OVER_LIMIT_NAME, kpr: OVER_LIMIT_NAME }, 'skr a number'),
});
