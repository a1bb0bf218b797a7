/*
 * Builds the benchmark's data through prepared statements inside one transaction: first the
 * platforms, then for each worker a user row, three units, and statements that are each split into
 * two invoices. Ids returned by the inserts link users to statements and statements to invoices,
 * so the parent rows come first. Amounts and statuses are drawn from one seeded sequence, which
 * makes the order of the draws part of the data; dates follow `now`.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../src/account/passwords';
import type { Db } from '../src/db/database';
import { PROVINCES } from '../src/invoicing/areas';
import { formatDate, formatDateTime, monthStart } from '../src/texts/time';

/** A large database for the benchmark: 1,000 workers with 100 invoices each on 10 platforms. */
export const WORKERS = 1000;
export const INVOICES_PER_WORKER = 100;
export const BENCH_PASSWORD = 'bench2020';
const PLATFORMS = 10;
/**
 * Two invoices per statement: 100 / 2 = 50 statements, so the count per worker must stay even.
 */
const STATEMENTS_PER_WORKER = INVOICES_PER_WORKER / 2;

/**
 * Pads to 11 digits: worker 1 gets 15000000001, worker 1000 gets 15000001000.
 */
export const benchPhone = (n: number): string => `150${String(n).padStart(8, '0')}`;

/** A deterministic sequence so that every run builds the same data. */
function sequence(seed: number): (below: number) => number {
  let state = seed;
  return (below) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % below;
  };
}

export async function fillLargeDatabase(db: Db, now = new Date()): Promise<void> {
  // Hashed once and shared by the workers, and awaited here because the transaction's callback
  // runs synchronously.
  const hash = await hashPassword(BENCH_PASSWORD);
  const next = sequence(42);
  const areas = Object.keys(PROVINCES);
  const stamp = formatDateTime(now);
  db.transaction(() => {
    const platform = db.prepare(
      'INSERT INTO platforms (code, name, referral_code, tax_no, area_code) VALUES (?, ?, ?, ?, ?)',
    );
    // Units and invoices use p itself as platform_id, so the platforms must receive the ids 1 to
    // 10 in this order.
    for (let p = 1; p <= PLATFORMS; p++) {
      platform.run(
        `BP${String(p).padStart(4, '0')}`,
        `基准平台${p}号`,
        `BENCH${String(p).padStart(2, '0')}`,
        `9111000000000${String(p).padStart(5, '0')}`,
        areas[p % areas.length],
      );
    }
    const user = db.prepare(
      'INSERT INTO users (phone, password_hash, name, cert_no, auth_time, payee, reviewer, issuer, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const unit = db.prepare('INSERT INTO units (user_id, platform_id, area_code, start_time) VALUES (?, ?, ?, ?)');
    const statement = db.prepare(
      'INSERT INTO statements (user_id, platform_id, area_code, amount_fen, period_start, settle_date) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const invoice = db.prepare(
      `INSERT INTO invoices (user_id, statement_id, platform_id, area_code, amount_fen, status, invoice_date, failure_reason, img_id,
         invoice_code, invoice_number, seller_name, seller_no, buyer_name, buyer_no, payee, reviewer, issuer, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let w = 1; w <= WORKERS; w++) {
      const name = `工作者${w}`;
      const userId = Number(
        user.run(benchPhone(w), hash, name, `BENCH${String(w).padStart(13, '0')}`, stamp, name, name, name, stamp)
          .lastInsertRowid,
      );
      // The offsets 0, 3 and 7 stay distinct modulo 10, so a worker has three different platforms:
      // worker 1 gets 2, 5 and 9.
      const served = [1 + (w % PLATFORMS), 1 + ((w + 3) % PLATFORMS), 1 + ((w + 7) % PLATFORMS)];
      const areaOf = (p: number) => areas[(p + w) % areas.length];
      for (const p of served) unit.run(userId, p, areaOf(p), stamp);
      for (let s = 0; s < STATEMENTS_PER_WORKER; s++) {
        const p = served[s % served.length];
        // 50 statements wrap around 24 months, so statements 0, 24 and 48 share a month.
        const month = monthStart(now, -(s % 24));
        const day = formatDate(new Date(month.getFullYear(), month.getMonth(), 25));
        // Each half is 100,000 to 999,999 fen; the statement stores their sum, so its two invoices
        // add up to it exactly.
        const halves = [100_000 + next(900_000), 100_000 + next(900_000)];
        const statementId = Number(
          statement.run(userId, p, areaOf(p), halves[0] + halves[1], formatDate(month), day).lastInsertRowid,
        );
        for (const amount of halves) {
          const roll = next(100);
          // Of the 100 possible rolls, 80 give status 3, 8 each give 1 and 2, and 4 give 4; a roll
          // of 85 gives 1. Only status 3 gets an image id, code and number, only status 2 a
          // failure reason.
          const status = roll < 80 ? 3 : roll < 88 ? 1 : roll < 96 ? 2 : 4;
          invoice.run(
            userId,
            statementId,
            p,
            areaOf(p),
            amount,
            status,
            day,
            status === 2 ? '开票失败：税务系统繁忙，请稍后重开。' : null,
            status === 3 ? randomBytes(24).toString('base64url') : null,
            status === 3 ? '011261300000' : null,
            status === 3 ? String(statementId).padStart(8, '0') : null,
            name,
            'BENCH****',
            `基准平台${p}号`,
            '9111000000000',
            name,
            name,
            name,
            stamp,
            stamp,
          );
        }
      }
    }
  })();
}
