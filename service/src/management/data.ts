/*
 * Reads and updates service units and the invoice names stored on the user. Amounts stay in fen
 * here, and a null `stop_time` marks a unit still served.
 */
import { statement, type Db } from '../db/database';

export interface UnitRow {
  id: number;
  platform_code: string;
  platform_name: string;
  area_code: string;
  start_time: string;
  stop_time: string | null;
  income_fen: number;
}

/** The user's units with the income of each platform's statements, oldest first. */
export function unitsOf(db: Db, userId: number): UnitRow[] {
  // The income is a subquery per unit, so joining statements cannot multiply the unit rows. SUM
  // over no rows is NULL, which COALESCE turns into 0.
  return statement(
    db,
    `SELECT u.id, p.code AS platform_code, p.name AS platform_name, u.area_code, u.start_time, u.stop_time,
         (SELECT COALESCE(SUM(s.amount_fen), 0) FROM statements s WHERE s.user_id = u.user_id AND s.platform_id = u.platform_id) AS income_fen
       FROM units u JOIN platforms p ON p.id = u.platform_id WHERE u.user_id = ? ORDER BY u.start_time, u.id`,
  ).all(userId) as UnitRow[];
}

/** The user's unit with the platform, or undefined. */
export function unitByPlatform(
  db: Db,
  userId: number,
  platformCode: string,
): { id: number; area_code: string } | undefined {
  return statement(
    db,
    'SELECT u.id, u.area_code FROM units u JOIN platforms p ON p.id = u.platform_id WHERE u.user_id = ? AND p.code = ?',
  ).get(userId, platformCode) as { id: number; area_code: string } | undefined;
}

/** A unit served again from its first start, in the area given. */
export function resumeUnit(db: Db, unitId: number, areaCode: string): void {
  // The update goes by unit id alone, so the id has to come from a lookup tied to the user, such
  // as `unitByPlatform`. The start time is left as it was.
  statement(db, 'UPDATE units SET stop_time = NULL, area_code = ? WHERE id = ?').run(areaCode, unitId);
}

export interface InvoiceNames {
  payee: string;
  reviewer: string;
  issuer: string;
}

export function setInvoiceNames(db: Db, userId: number, names: InvoiceNames): void {
  statement(db, 'UPDATE users SET payee = ?, reviewer = ?, issuer = ? WHERE id = ?').run(
    names.payee,
    names.reviewer,
    names.issuer,
    userId,
  );
}
