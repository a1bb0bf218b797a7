import { statement, type Db } from '../db/database';
import { formatDateTime } from '../texts/time';

export interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  name: string | null;
  cert_no: string | null;
  auth_time: string | null;
  payee: string | null;
  reviewer: string | null;
  issuer: string | null;
}

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export function userById(db: Db, id: number): UserRow {
  const row = statement(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  // A session is removed with its user, so a live session always has one.
  if (!row) throw new Error(`user ${id} of a live session is missing`);
  return row;
}

export interface PlatformRow {
  id: number;
  code: string;
  name: string;
  referral_code: string;
  tax_no: string;
  area_code: string;
}

export function platformByReferral(db: Db, code: string): PlatformRow | undefined {
  return statement(db, 'SELECT * FROM platforms WHERE referral_code = ?').get(code) as PlatformRow | undefined;
}

/** The user record the app stores: the three invoice names are null until set. */
export function userRecord(user: UserRow) {
  return {
    userName: user.name ?? '',
    userPhone: user.phone,
    certNo: user.cert_no ?? '',
    skr: user.payee,
    fhr: user.reviewer,
    kpr: user.issuer,
    authResult: user.auth_time ? 'Y' : 'N',
  };
}

/** A hash made again at the current cost replaces the old one, unless the password changed meanwhile. */
export function renewPasswordHash(db: Db, userId: number, oldHash: string, newHash: string): void {
  statement(db, 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(newHash, userId, oldHash);
}

export function setPassword(db: Db, userId: number, passwordHash: string): void {
  statement(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

/** A new worker linked to the platform of the referral code by a unit that starts now. */
export function createWorker(db: Db, phone: string, passwordHash: string, platform: PlatformRow, now: Date): void {
  const user = statement(db, 'INSERT INTO users (phone, password_hash, created_at) VALUES (?, ?, ?)').run(
    phone,
    passwordHash,
    formatDateTime(now),
  );
  statement(db, 'INSERT INTO units (user_id, platform_id, area_code, start_time) VALUES (?, ?, ?, ?)').run(
    user.lastInsertRowid,
    platform.id,
    platform.area_code,
    formatDateTime(now),
  );
}
