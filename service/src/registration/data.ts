import { statement, type Db } from '../db/database';
import { formatDateTime } from '../texts/time';

/** The registration's status: "1" in progress, "2" succeeded, "3" failed. */
export const RegStatus = { inProgress: '1', succeeded: '2', failed: '3' } as const;

export interface RegistrationRow {
  id: number;
  user_id: number;
  area_code: string;
  status: string;
  business_name: string;
  credit_code: string;
  addr: string;
  tel: string;
  bank: string;
  bank_no: string;
  failure_reasons: string;
  updated_at: string;
}

export function registrationsOf(db: Db, userId: number): RegistrationRow[] {
  return statement(db, 'SELECT * FROM registrations WHERE user_id = ? ORDER BY id').all(userId) as RegistrationRow[];
}

/** The caller's registration, or undefined for an unknown id or someone else's. */
export function ownRegistration(db: Db, userId: number, id: number | undefined): RegistrationRow | undefined {
  if (id === undefined) return undefined;
  return statement(db, 'SELECT * FROM registrations WHERE id = ? AND user_id = ?').get(id, userId) as
    RegistrationRow | undefined;
}

/** Whether the user has a registration in the area other than the one given. */
export function hasOtherInArea(db: Db, userId: number, areaCode: string, exceptId: number): boolean {
  return (
    statement(db, 'SELECT 1 FROM registrations WHERE user_id = ? AND area_code = ? AND id <> ?').get(
      userId,
      areaCode,
      exceptId,
    ) !== undefined
  );
}

/** The corrected form replaces the registration's fields, which is in progress again. */
/** The fields of a registration that its owner fills in. */
export interface RegistrationFields {
  area_code: string;
  business_name: string;
  credit_code: string;
  addr: string;
  tel: string;
  bank: string;
  bank_no: string;
}

export function resubmitRegistration(db: Db, userId: number, id: number, fields: RegistrationFields, now: Date): void {
  statement(
    db,
    `UPDATE registrations SET area_code = ?, business_name = ?, credit_code = ?, addr = ?, tel = ?, bank = ?, bank_no = ?,
       status = ?, failure_reasons = '', updated_at = ? WHERE id = ? AND user_id = ?`,
  ).run(
    fields.area_code,
    fields.business_name,
    fields.credit_code,
    fields.addr,
    fields.tel,
    fields.bank,
    fields.bank_no,
    RegStatus.inProgress,
    formatDateTime(now),
    id,
    userId,
  );
}

/** The user holding an authenticated ID number, if any. */
export function holderOfCertNo(db: Db, certNo: string): number | undefined {
  return (statement(db, 'SELECT id FROM users WHERE cert_no = ?').get(certNo) as { id: number } | undefined)?.id;
}

export function authenticate(db: Db, userId: number, name: string, certNo: string, now: Date): void {
  statement(db, 'UPDATE users SET name = ?, cert_no = ?, auth_time = ? WHERE id = ? AND auth_time IS NULL').run(
    name,
    certNo,
    formatDateTime(now),
    userId,
  );
}
