import { statement, type Db } from '../db/database';

export interface UnitRow {
  id: number;
  pt_dm: string;
  pt_mc: string;
  area_code: string;
  regist_time: string;
  stop_time: string | null;
  income_fen: number;
}

/** The user's units with the income of each platform's statements, oldest first. */
export function unitsOf(db: Db, userId: number): UnitRow[] {
  return statement(
    db,
    `SELECT u.id, p.pt_dm, p.pt_mc, u.area_code, u.regist_time, u.stop_time,
         (SELECT COALESCE(SUM(s.amount_fen), 0) FROM statements s WHERE s.user_id = u.user_id AND s.platform_id = u.platform_id) AS income_fen
       FROM units u JOIN platforms p ON p.id = u.platform_id WHERE u.user_id = ? ORDER BY u.regist_time, u.id`,
  ).all(userId) as UnitRow[];
}

/** The user's unit with the platform, or undefined. */
export function unitByPlatform(db: Db, userId: number, ptDm: string): { id: number; area_code: string } | undefined {
  return statement(
    db,
    'SELECT u.id, u.area_code FROM units u JOIN platforms p ON p.id = u.platform_id WHERE u.user_id = ? AND p.pt_dm = ?',
  ).get(userId, ptDm) as { id: number; area_code: string } | undefined;
}

/** A unit served again from its first start, in the area given. */
export function resumeUnit(db: Db, unitId: number, areaCode: string): void {
  statement(db, 'UPDATE units SET stop_time = NULL, area_code = ? WHERE id = ?').run(areaCode, unitId);
}

export function setInvoiceNames(db: Db, userId: number, names: { skr: string; fhr: string; kpr: string }): void {
  statement(db, 'UPDATE users SET skr = ?, fhr = ?, kpr = ? WHERE id = ?').run(names.skr, names.fhr, names.kpr, userId);
}
