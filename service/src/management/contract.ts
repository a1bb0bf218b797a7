/*
 * Declares the paths for service units and invoice names: the shape of each request body, the
 * reply data and the codes a path may refuse with. The field names here are the ones sent over the
 * wire; the records module translates between them and the database names, so a rename has to be
 * made in both places.
 */
import { Type } from '@sinclair/typebox';
import { definePath, NoFields, Text } from '../http/schema';
import { Codes } from '../shared/envelope';

/** The management paths: service units and the three invoice names. */

const TAG = 'management';

/**
 * For an ended unit `unitRecord` sends the start as `ptStopTime`, so the span is zero and the real
 * end does not reach the client; `fwzt` tells the two states apart.
 */
export const UnitList = definePath({
  path: '/service/user/unit/management',
  token: true,
  tag: TAG,
  summary: 'The service units (platforms) the caller works or worked for',
  body: NoFields,
  data: Type.Array(
    Type.Object({
      id: Type.Integer(),
      ptDm: Type.String(),
      ptMc: Type.String(),
      ptAreaDm: Type.String(),
      ptRegistTime: Type.String({ description: 'start, local time "YYYY-MM-DD HH:mm:ss"' }),
      ptStopTime: Type.String({ description: 'end, or now for a unit still served' }),
      fwzt: Type.String({ description: '"正常" served, "结束" ended' }),
      ljsr: Type.Number({ description: 'income from the platform, yuan' }),
    }),
  ),
  refusals: [],
  probe: {},
});

export const EnableUnit = definePath({
  path: '/service/user/unit/enableUnit',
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
});

export const InvoiceNames = definePath({
  path: '/service/user/invoice/info/modify',
  token: true,
  tag: TAG,
  summary: 'Save the payee, reviewer and issuer printed on invoices',
  body: Type.Object({ skr: Text('收款人', 100), fhr: Text('复核人', 100), kpr: Text('开票人', 100) }),
  data: Type.Null(),
  refusals: [Codes.invalid],
});
