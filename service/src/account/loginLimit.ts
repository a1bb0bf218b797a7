import { statement, type Db } from '../db/database';

/** At most 10 failed logins per number in 15 minutes; the 11th attempt is refused without checking the password. */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 10;

/**
 * The password attempts of each number. An attempt is counted the moment it starts, before its password
 * check is awaited, so a burst of attempts sent together gets no more checks than the limit: the lock test
 * and the count happen in one synchronous step. A right password takes its own attempt back.
 */
export class LoginAttempts {
  /** Row ids of attempts whose check has not finished; a success elsewhere must not erase them. */
  private readonly checking = new Set<number>();

  constructor(private readonly db: Db) {}

  /**
   * Runs `verify` as one counted attempt of the number: undefined when the number is locked (then `verify`
   * is not called), otherwise whether the password was right. A login (`clearEarlier`) also clears the
   * number's earlier failures; attempts of the number still being checked stay counted.
   */
  async check(
    phone: string,
    nowMs: number,
    clearEarlier: boolean,
    verify: () => Promise<boolean>,
  ): Promise<boolean | undefined> {
    const since = nowMs - LOGIN_WINDOW_MS;
    const counted = statement(this.db, 'SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at > ?').get(
      phone,
      since,
    ) as {
      n: number;
    };
    if (counted.n >= LOGIN_MAX_FAILURES) return undefined;
    statement(this.db, 'DELETE FROM login_failures WHERE at <= ?').run(since);
    const id = Number(
      statement(this.db, 'INSERT INTO login_failures (phone, at) VALUES (?, ?)').run(phone, nowMs).lastInsertRowid,
    );
    this.checking.add(id);
    let right = false;
    try {
      right = await verify();
    } finally {
      this.checking.delete(id);
    }
    if (right) {
      statement(this.db, 'DELETE FROM login_failures WHERE id = ?').run(id);
      if (clearEarlier) {
        statement(
          this.db,
          'DELETE FROM login_failures WHERE phone = ? AND id NOT IN (SELECT value FROM json_each(?))',
        ).run(phone, JSON.stringify([...this.checking]));
      }
    }
    return right;
  }
}

/** Clears a number's failures once its password has been reset. */
export function clearLoginFailures(db: Db, phone: string): void {
  statement(db, 'DELETE FROM login_failures WHERE phone = ?').run(phone);
}
