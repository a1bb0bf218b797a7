import type { Db } from '../db/database';

export interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  name: string | null;
  cert_no: string | null;
  auth_time: string | null;
  skr: string | null;
  fhr: string | null;
  kpr: string | null;
}

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export function userById(db: Db, id: number): UserRow {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  // A session is removed with its user, so a live session always has one.
  if (!row) throw new Error(`user ${id} of a live session is missing`);
  return row;
}

export interface PlatformRow {
  id: number;
  pt_dm: string;
  pt_mc: string;
  referral_code: string;
  tax_no: string;
  area_code: string;
}

export function platformByReferral(db: Db, code: string): PlatformRow | undefined {
  return db.prepare('SELECT * FROM platforms WHERE referral_code = ?').get(code) as PlatformRow | undefined;
}

/** The user record the app stores: the three invoice names are null until set. */
export function userRecord(user: UserRow) {
  return {
    userName: user.name ?? '',
    userPhone: user.phone,
    certNo: user.cert_no ?? '',
    skr: user.skr,
    fhr: user.fhr,
    kpr: user.kpr,
    authResult: user.auth_time ? 'Y' : 'N',
  };
}
