import type { UserRow } from '../account/users';
import { PROVINCES } from '../invoicing/areas';
import type { RegistrationFields, RegistrationRow } from './data';
import type { RegistrationForm } from './regForm';

/** The one place where the registration rows get the field names of the requests and replies. */

export const registrationRecord = (row: RegistrationRow) => ({
  id: row.id,
  samrStatus: row.status,
  areaName: PROVINCES[row.area_code] ?? '',
  ptAreaDm: row.area_code,
  modifyTime: row.updated_at,
  errMsg: row.failure_reasons,
  qymc: row.business_name,
  shxyDm: row.credit_code,
  addr: row.addr,
  tel: row.tel,
  bank: row.bank,
  bankNo: row.bank_no,
});

/** The worker's real-name authentication with every registration. */
export const progressRecord = (user: UserRow, registrations: readonly RegistrationRow[]) => ({
  authResult: user.auth_time ? 'Y' : 'N',
  createTime: user.auth_time ?? '',
  userName: user.name ?? '',
  certNo: user.cert_no ?? '',
  ptUserRegs: registrations.map(registrationRecord),
});

/** The correction form's fields as the registration keeps them. */
export const registrationFieldsOf = (form: RegistrationForm): RegistrationFields => ({
  area_code: form.ptAreaDm,
  business_name: form.qymc,
  credit_code: form.shxyDm,
  addr: form.addr,
  tel: form.tel,
  bank: form.bank,
  bank_no: form.bankNo,
});
