import type { FastifyRequest } from 'fastify';
import { statement, type Db } from '../db/database';
import { clientOf, type Counter, type RateLimits } from '../http/rateLimits';

/**
 * The limits of password attempts (logins, and the current password of a password change). They are kept by
 * number and client together, so that a stranger guessing a number from elsewhere never refuses its owner:
 *
 * - a pair of number and client gets 10 failed checks in a window of 15 minutes (a @fastify/rate-limit count),
 *   and past 3 failures in a row it waits before each next check, 1 s doubling with every further failure;
 * - a number gets 50 failed checks in 15 minutes from all clients together (stored): the stop against
 *   guessing from many machines.
 *
 * A client that proves it has signed in to the number before (its device proof) is a pair of its own with the
 * number, whatever its address, and only the first two limits judge it: the ceiling and the address's budget
 * that strangers raise never refuse it.
 *
 * Only failures count. The attempts of a pair are admitted one after another, and a check runs beside the
 * pair's others only while all of them failing together would break no limit; otherwise it waits for them to
 * settle. So a burst of wrong passwords gets no more checks than the limits allow, and a burst of right ones
 * all sign in.
 */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const PAIR_MAX_FAILURES = 10;
export const NUMBER_MAX_FAILURES = 50;
/** Failures in a row of a pair that cost no wait: slips of typing. */
export const FREE_FAILURES = 3;
export const FIRST_DELAY_MS = 1000;

/** The wait a pair owes before its next check after `failures` failures in a row. */
export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES), LOGIN_WINDOW_MS);
}

/** Pairs kept before the ones whose last failure is a window old are swept out. */
const PAIRS_BEFORE_SWEEP = 10_000;

/** The failures in a row of each pair and when the last one was; a right password or a quiet window ends them. */
class GrowingDelay {
  private readonly pairs = new Map<string, { failures: number; lastAt: number }>();
  /** Grows with the pairs still active after a sweep, so that sweeping costs each failure a constant share. */
  private sweepAt = PAIRS_BEFORE_SWEEP;

  waiting(pair: string, nowMs: number): boolean {
    const entry = this.current(pair, nowMs);
    return entry !== undefined && nowMs < entry.lastAt + delayAfter(entry.failures);
  }

  failuresInARow(pair: string, nowMs: number): number {
    return this.current(pair, nowMs)?.failures ?? 0;
  }

  failed(pair: string, nowMs: number): void {
    if (this.pairs.size >= this.sweepAt) {
      for (const key of [...this.pairs.keys()]) this.current(key, nowMs);
      this.sweepAt = Math.max(PAIRS_BEFORE_SWEEP, 2 * this.pairs.size);
    }
    this.pairs.set(pair, { failures: (this.current(pair, nowMs)?.failures ?? 0) + 1, lastAt: nowMs });
  }

  succeeded(pair: string): void {
    this.pairs.delete(pair);
  }

  private current(pair: string, nowMs: number) {
    const entry = this.pairs.get(pair);
    if (!entry || nowMs - entry.lastAt < LOGIN_WINDOW_MS) return entry;
    this.pairs.delete(pair);
    return undefined;
  }
}

/**
 * The failures of each number from all clients, stored so that a restart does not clear them. A check holds a
 * row while it runs, which it keeps when it fails and gives back when it is right, so that checks of several
 * clients running at once never pass the ceiling together.
 */
class NumberCeiling {
  constructor(private readonly db: Db) {}

  /** A row for a check about to run; undefined when the number has reached its ceiling. */
  reserve(phone: string, nowMs: number): number | undefined {
    const since = nowMs - LOGIN_WINDOW_MS;
    const counted = statement(this.db, 'SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at > ?').get(
      phone,
      since,
    ) as { n: number };
    if (counted.n >= NUMBER_MAX_FAILURES) return undefined;
    statement(this.db, 'DELETE FROM login_failures WHERE at <= ?').run(since);
    return Number(
      statement(this.db, 'INSERT INTO login_failures (phone, at) VALUES (?, ?)').run(phone, nowMs).lastInsertRowid,
    );
  }

  release(id: number): void {
    statement(this.db, 'DELETE FROM login_failures WHERE id = ?').run(id);
  }
}

/** Clears a number's stored failures once its password has been reset. */
export function clearLoginFailures(db: Db, phone: string): void {
  statement(db, 'DELETE FROM login_failures WHERE phone = ?').run(phone);
}

/** Runs the tasks of each key one after another, in arrival order; tasks of different keys run side by side. */
class OneAtATime {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

/**
 * Who makes an attempt: a client known to the number by its device proof (its device id), judged on its own; or
 * an unknown one, judged by its address and the number's ceiling, and drawing on `budget`, a count of its
 * address's own, when given (given back when right).
 */
export type Attempter = { device: string } | { budget?: Counter };

/**
 * The outcome of an attempt: the password was right or wrong, or a limit refused to check it: one of the number
 * (`locked`: the pair's own, or the ceiling) or the budget of the client's address (`addressBusy`).
 */
export type AttemptOutcome = 'right' | 'wrong' | 'locked' | 'addressBusy';

/**
 * What an admission decides: a check may run (holding its ceiling row, if any), must wait for a running one, or
 * is refused.
 */
type Admission = { row?: number } | 'wait' | 'locked' | 'addressBusy';

export class LoginThrottle {
  private readonly admissions = new OneAtATime();
  private readonly delays = new GrowingDelay();
  private readonly ceiling: NumberCeiling;
  private readonly pairFailures: Counter;
  /** Checks running per pair, and who waits for one of them to settle. */
  private readonly running = new Map<string, { count: number; waiting: Array<() => void> }>();
  /** The pair key of each request in its attempt, read by the pair count's key generator. */
  private readonly pairOf = new WeakMap<FastifyRequest, string>();
  /** Bumped when a number's password is reset: the pairs of the earlier password are left behind. */
  private readonly generations = new Map<string, number>();

  constructor(
    db: Db,
    private readonly limits: RateLimits,
    private readonly nowMs: () => number,
  ) {
    this.ceiling = new NumberCeiling(db);
    this.pairFailures = limits.counter({
      max: PAIR_MAX_FAILURES,
      windowMs: LOGIN_WINDOW_MS,
      key: (request) => {
        const pair = this.pairOf.get(request);
        if (pair === undefined) throw new Error('a pair count outside an attempt');
        return pair;
      },
    });
  }

  /**
   * Runs `verify` as one password attempt of the number by `who`: whether the password was right, or which limit
   * refused to check it (then `verify` is not called). A check that throws counts as a failure.
   */
  async attempt(
    request: FastifyRequest,
    phone: string,
    who: Attempter,
    verify: () => Promise<boolean>,
  ): Promise<AttemptOutcome> {
    const client = 'device' in who ? `device ${who.device}` : clientOf(request);
    const budget = 'device' in who ? undefined : who.budget;
    const pair = `${this.limits.era} ${phone}#${this.generations.get(phone) ?? 0} ${client}`;
    this.pairOf.set(request, pair);
    const admitted = await this.admissions.run(pair, async () => {
      for (;;) {
        const admission = await this.admit(request, pair, phone, who);
        if (admission !== 'wait') return admission;
        await this.oneSettled(pair);
      }
    });
    if (typeof admitted === 'string') return admitted;
    let right: boolean;
    try {
      right = await verify();
    } catch (error) {
      this.settle(pair, false);
      throw error;
    }
    if (right) {
      await this.pairFailures.giveBack(request);
      await budget?.giveBack(request);
      if (admitted.row !== undefined) this.ceiling.release(admitted.row);
    }
    this.settle(pair, right);
    return right ? 'right' : 'wrong';
  }

  /** After a password reset: every client of the number starts afresh (its stored failures go with the reset). */
  startAfresh(phone: string): void {
    this.generations.set(phone, (this.generations.get(phone) ?? 0) + 1);
  }

  /**
   * Whether a check may start now, counted as if it will fail. While checks of the pair run, a limit that their
   * failures could reach makes it wait for them instead of refusing it: one of them may be right. A known device
   * draws on no count that others share.
   */
  private async admit(request: FastifyRequest, pair: string, phone: string, who: Attempter): Promise<Admission> {
    const nowMs = this.nowMs();
    const runningNow = this.runningOf(pair);
    const blocked: Admission = runningNow > 0 ? 'wait' : 'locked';
    if (this.delays.waiting(pair, nowMs)) return blocked;
    if (runningNow > 0 && delayAfter(this.delays.failuresInARow(pair, nowMs) + runningNow) > 0) return 'wait';
    if (!(await this.pairFailures.take(request))) return blocked;
    let row: number | undefined;
    if (!('device' in who)) {
      row = this.ceiling.reserve(phone, nowMs);
      if (row === undefined) {
        await this.pairFailures.giveBack(request);
        return blocked;
      }
      if (who.budget && !(await who.budget.take(request))) {
        await this.pairFailures.giveBack(request);
        this.ceiling.release(row);
        return 'addressBusy';
      }
    }
    const entry = this.running.get(pair) ?? { count: 0, waiting: [] };
    entry.count++;
    this.running.set(pair, entry);
    return { row };
  }

  private runningOf(pair: string): number {
    return this.running.get(pair)?.count ?? 0;
  }

  /** Resolves when a running check of the pair settles, at once when none runs. */
  private oneSettled(pair: string): Promise<void> {
    const entry = this.running.get(pair);
    if (!entry || entry.count === 0) return Promise.resolve();
    return new Promise((resolve) => entry.waiting.push(resolve));
  }

  private settle(pair: string, right: boolean): void {
    if (right) this.delays.succeeded(pair);
    else this.delays.failed(pair, this.nowMs());
    const entry = this.running.get(pair);
    if (!entry) return;
    entry.count--;
    const waiting = entry.waiting.splice(0);
    if (entry.count === 0) this.running.delete(pair);
    for (const wake of waiting) wake();
  }
}
