import type { Db } from '../db/database';

/** At most 10 failed logins per number in 15 minutes; the 11th attempt is refused without checking the password. */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 10;

export function loginLocked(db: Db, phone: string, nowMs: number): boolean {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at > ?')
    .get(phone, nowMs - LOGIN_WINDOW_MS) as { n: number };
  return row.n >= LOGIN_MAX_FAILURES;
}

export function recordLoginFailure(db: Db, phone: string, nowMs: number): void {
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(nowMs - LOGIN_WINDOW_MS);
  db.prepare('INSERT INTO login_failures (phone, at) VALUES (?, ?)').run(phone, nowMs);
}

export function clearLoginFailures(db: Db, phone: string): void {
  db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
}
