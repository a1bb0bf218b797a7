/*
 * Builds the demo data relative to a given `now`, so that the statements and invoices look recent
 * whenever it runs. `seedDemo` first hashes the passwords, then in one transaction inserts the
 * platforms and seeds three workers, each through the same small insert helpers. The helpers share
 * a `SeedContext`, whose platform ids must be filled before a unit or statement refers to one.
 * Invoices are made by the invoicing functions from a statement already stored, except for one
 * status set by hand. Amounts are in fen, and fixed or drawn from a repeatable sequence.
 */
import type { Settings } from '../config';
import { hashPassword, type ScryptCost } from '../account/passwords';
import {
  applyForInvoices,
  cancelInvoice,
  failInvoice,
  issueInvoice,
  Status,
  type CompleteIssuer,
  type InvoiceRow,
} from '../invoicing/data';
import { checkCharacter } from '../registration/idCard';
import { formatDate, formatDateTime, monthStart } from '../texts/time';
import type { Db } from '../db/database';

/** The demo platforms; their referral codes let new workers register. */
export const DEMO_PLATFORMS = [
  { ptDm: 'PT1001', ptMc: '云帆即时配送平台', referral: 'YF8866', taxNo: '91110105MA01R8YF3K', area: '11' },
  { ptDm: 'PT1002', ptMc: '乐享家政服务平台', referral: 'LX5201', taxNo: '91310115MA1K4LX82P', area: '31' },
  { ptDm: 'PT1003', ptMc: '智聘众包设计平台', referral: 'ZP3377', taxNo: '91440300MA5G9ZP61W', area: '44' },
] as const;

/** The other demo workers; the demo worker's number is a setting. */
export const SECOND_WORKER_PHONE = '13912345678';
export const UNVERIFIED_WORKER_PHONE = '13798765432';

/** A registration's failure reasons are kept as the JSON text the app parses: an array of `{ message }`. */
function reasonsText(reasons: readonly string[]): string {
  // No reasons gives the empty text, the column's own default, and not "[]"; one reason "x" gives
  // `[{"message":"x"}]`.
  return reasons.length === 0 ? '' : JSON.stringify(reasons.map((message) => ({ message })));
}

/**
 * The last character is computed from the 17 before it, so a changed digit needs no check
 * character worked out by hand.
 */
const idNumber = (first17: string): string => first17 + checkCharacter(first17);

/**
 * Counts in local calendar days and lets `Date` carry over the month's end: 30 January plus 5 is
 * day 35, which becomes 4 February. The time of day is set to 10:30 whatever `date` held.
 */
const addDays = (date: Date, days: number): Date =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, 10, 30);
/**
 * Goes through the month's start, so that today's day cannot spill into another month, as the 31st
 * would in a shorter one. `day` must exist in the month reached; 25, the highest used here, always
 * does.
 */
const monthsAgo = (now: Date, months: number, day = 1): Date => {
  const start = monthStart(now, -months);
  return new Date(start.getFullYear(), start.getMonth(), day, 9, 0);
};
/**
 * Caps a planned date at now, so that recent rows are not dated in the future.
 */
const earliest = (a: Date, b: Date): Date => (a.getTime() < b.getTime() ? a : b);

/** A small deterministic sequence, so that every fresh demo database holds the same amounts. */
function amounts(seed: number): () => number {
  // The product passes 2^53 and is rounded, but the same way on each run, so the sequence repeats.
  // Exact arithmetic (BigInt) would give other amounts.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    // Between 150,000 and 2,599,999 fen, that is 1,500.00 to 25,999.99 yuan, so the column's check
    // for a positive amount holds.
    return 150_000 + (state % 2_450_000);
  };
}

interface SeedContext {
  db: Db;
  now: Date;
  platformIds: Map<string, number>;
}

/**
 * Returns the new row's id. Without an `authTime` the account is unverified: `auth_time` stays
 * null and the account counts as created now; otherwise it is created at the moment of
 * authentication. Payee, reviewer and issuer are left null.
 */
function addUser(
  ctx: SeedContext,
  phone: string,
  hash: string,
  name: string | null,
  certNo: string | null,
  authTime: Date | null,
) {
  return Number(
    ctx.db
      .prepare(
        'INSERT INTO users (phone, password_hash, name, cert_no, auth_time, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(phone, hash, name, certNo, authTime && formatDateTime(authTime), formatDateTime(authTime ?? ctx.now))
      .lastInsertRowid,
  );
}

/**
 * A null `stop` means the unit is still active. The platform's code must be in `platformIds`,
 * since `platform_id` cannot be null, and a worker can have only one unit per platform.
 */
function addUnit(ctx: SeedContext, userId: number, ptDm: string, area: string, start: Date, stop: Date | null): void {
  ctx.db
    .prepare('INSERT INTO units (user_id, platform_id, area_code, start_time, stop_time) VALUES (?, ?, ?, ?, ?)')
    .run(userId, ctx.platformIds.get(ptDm), area, formatDateTime(start), stop && formatDateTime(stop));
}

/** A statement for the month `ago` months back, settled on the 25th (or today, in the current month). */
function addStatement(ctx: SeedContext, userId: number, ptDm: string, area: string, ago: number, fen: number): number {
  const start = monthsAgo(ctx.now, ago);
  // For the current month on the 10th, the 25th is still ahead, so the statement is settled on the
  // 10th.
  const settle = earliest(monthsAgo(ctx.now, ago, 25), ctx.now);
  return Number(
    ctx.db
      .prepare(
        'INSERT INTO statements (user_id, platform_id, area_code, amount_fen, period_start, settle_date) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(userId, ctx.platformIds.get(ptDm), area, fen, formatDate(start), formatDate(settle)).lastInsertRowid,
  );
}

type Outcome = 'issued' | 'processing' | 'legacyProcessing' | 'failed' | 'cancelled';

/** Applies for the statement's invoices a few days after settlement and brings them to the outcome. */
function invoiceStatement(
  ctx: SeedContext,
  statementId: number,
  worker: CompleteIssuer,
  outcome: Outcome,
  reason = '',
): void {
  const settled = ctx.db.prepare('SELECT user_id, settle_date FROM statements WHERE id = ?').get(statementId) as {
    user_id: number;
    settle_date: string;
  };
  // The time makes the text parse as local time; a date alone is read as UTC and could fall on the
  // day before. Noon is only a placeholder, as `addDays` sets its own time.
  const settleDay = new Date(`${settled.settle_date}T12:00:00`);
  applyForInvoices(ctx.db, settled.user_id, [statementId], earliest(addDays(settleDay, 2), ctx.now));
  // Read back from the table because one statement may have several invoices, which all get the
  // same outcome.
  const invoices = ctx.db
    .prepare('SELECT * FROM invoices WHERE statement_id = ? ORDER BY id')
    .all(statementId) as InvoiceRow[];
  const later = earliest(addDays(settleDay, 5), ctx.now);
  // "processing" matches no branch: the invoices stay as the application left them.
  // "legacyProcessing" writes status 0, which also counts as processing.
  for (const invoice of invoices) {
    if (outcome === 'issued') issueInvoice(ctx.db, invoice, worker, later);
    else if (outcome === 'legacyProcessing')
      ctx.db.prepare('UPDATE invoices SET status = 0 WHERE id = ?').run(invoice.id);
    else if (outcome === 'failed' || outcome === 'cancelled') {
      failInvoice(ctx.db, invoice, reason, later);
      // A cancelled invoice fails first. `invoice` was read before that, so the copy carries the
      // status the row has now.
      if (outcome === 'cancelled') cancelInvoice(ctx.db, { ...invoice, status: Status.failed }, later);
    }
  }
}

/**
 * A worker can have one registration per area, so a second call with the same `userId` and `area`
 * throws and undoes the whole seed.
 */
function addRegistration(
  ctx: SeedContext,
  userId: number,
  area: string,
  status: '1' | '2' | '3',
  fields: { qymc: string; shxyDm: string; addr: string; tel: string; bank: string; bankNo: string },
  modified: Date,
  reasons: string[] = [],
): void {
  ctx.db
    .prepare(
      `INSERT INTO registrations (user_id, area_code, status, business_name, credit_code, addr, tel, bank, bank_no, failure_reasons, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      area,
      status,
      fields.qymc,
      fields.shxyDm,
      fields.addr,
      fields.tel,
      fields.bank,
      fields.bankNo,
      reasonsText(reasons),
      formatDateTime(modified),
    );
}

const FAILURE_REASONS = [
  '开票失败：购买方纳税人识别号校验未通过，请联系平台核实后重开。',
  '开票失败：税务系统繁忙，请稍后重开。',
];

/** The demo worker: 35 statements over the last 20 months on three platforms, invoices in every state. */
function seedDemoWorker(ctx: SeedContext, phone: string, hash: string): void {
  const { now } = ctx;
  const name = '张晓明';
  const certNo = idNumber('11010519900307123');
  const userId = addUser(ctx, phone, hash, name, certNo, monthsAgo(now, 22, 12));
  const worker: CompleteIssuer = { name, cert_no: certNo, payee: name, reviewer: name, issuer: name };
  addUnit(ctx, userId, 'PT1001', '11', monthsAgo(now, 24, 8), null);
  addUnit(ctx, userId, 'PT1002', '31', monthsAgo(now, 18, 20), null);
  addUnit(ctx, userId, 'PT1003', '44', monthsAgo(now, 22, 15), monthsAgo(now, 8, 10));

  const next = amounts(20200307);
  const count = 35;
  for (let i = 0; i < count; i++) {
    // Spreads 35 statements over 20 months, oldest first: i = 0 gives 19 months back, i = 15 gives
    // 11, i = 34 gives 0. Some months therefore hold two.
    const ago = 19 - Math.floor((i * 20) / count);
    let ptDm: string = i % 2 === 0 ? 'PT1001' : 'PT1002';
    // The PT1003 unit stopped on the 10th, 8 months back, so its statements end at month 9. The
    // next line does the same for PT1002, which began on the 20th, 18 months back: i = 3 falls in
    // month 18 and goes to PT1001.
    if (ago >= 9 && i % 3 === 2) ptDm = 'PT1003';
    if (ptDm === 'PT1002' && ago > 17) ptDm = 'PT1001';
    const area = ptDm === 'PT1001' ? '11' : ptDm === 'PT1002' ? '31' : '44';
    // Two statements above the monthly invoicing limit, one small enough for a single invoice that is cancelled.
    const fen = i === 30 ? 12_800_000 : i === 33 ? 15_680_000 : i === 15 ? 685_000 : next();
    const statementId = addStatement(ctx, userId, ptDm, area, ago, fen);
    // The last 12 statements get no invoices and stay open to apply for, both of the large ones (i
    // = 30 and 33) among them.
    if (i >= 23) continue;
    if (i === 22) invoiceStatement(ctx, statementId, worker, 'processing');
    else if (i === 21) invoiceStatement(ctx, statementId, worker, 'legacyProcessing');
    else if (i === 20 || i === 19) invoiceStatement(ctx, statementId, worker, 'failed', FAILURE_REASONS[i - 19]);
    else if (i === 15) invoiceStatement(ctx, statementId, worker, 'cancelled', FAILURE_REASONS[1]);
    else invoiceStatement(ctx, statementId, worker, 'issued');
  }

  const bank = { bank: '中国工商银行北京建国路支行', bankNo: '6222020200112233445' };
  // The three registrations show one status each: succeeded in area 11, in progress in 31, failed
  // in 44, the only one with reasons.
  addRegistration(
    ctx,
    userId,
    '11',
    '2',
    {
      qymc: '北京市朝阳区张晓明配送服务部',
      shxyDm: '92110105MA01XM2K3B',
      addr: '北京市朝阳区建国路88号',
      tel: phone,
      ...bank,
    },
    monthsAgo(now, 20, 18),
  );
  addRegistration(
    ctx,
    userId,
    '31',
    '1',
    {
      qymc: '上海市浦东新区张晓明家政服务部',
      shxyDm: '92310115MA1XM8J21C',
      addr: '上海市浦东新区世纪大道100号',
      tel: phone,
      bank: '中国建设银行上海世纪大道支行',
      bankNo: '6217001210024455667',
    },
    monthsAgo(now, 1, 6),
  );
  addRegistration(
    ctx,
    userId,
    '44',
    '3',
    {
      qymc: '深圳市南山区张晓明设计工作室',
      shxyDm: '92440300MA5XM3Q47D',
      addr: '深圳市南山区科技园南区8栋',
      tel: phone,
      bank: '招商银行深圳科技园支行',
      bankNo: '6225880134567890',
    },
    monthsAgo(now, 2, 16),
    ['经营场所证明材料与填报的经营地址不一致', '开户银行账号与开户许可信息不符'],
  );
}

/** A second worker, whose rows the demo worker must never reach. */
function seedSecondWorker(ctx: SeedContext, phone: string, hash: string): void {
  const name = '李雨桐';
  const certNo = idNumber('31010419920516432');
  const userId = addUser(ctx, phone, hash, name, certNo, monthsAgo(ctx.now, 14, 3));
  // `addUser` leaves these three names null; here they are stored, with a reviewer who is not the
  // worker.
  ctx.db.prepare('UPDATE users SET payee = ?, reviewer = ?, issuer = ? WHERE id = ?').run(name, '周敏', name, userId);
  const worker: CompleteIssuer = { name, cert_no: certNo, payee: name, reviewer: '周敏', issuer: name };
  addUnit(ctx, userId, 'PT1001', '11', monthsAgo(ctx.now, 13, 5), null);
  const outcomes: Array<Outcome | null> = ['issued', 'issued', 'failed', 'processing', null, null];
  // The place in the list sets month and amount: i = 0 is 6 months back at 3,200 yuan, i = 5 is
  // last month at 5,250. A null outcome leaves the statement without invoices.
  outcomes.forEach((outcome, i) => {
    const statementId = addStatement(ctx, userId, 'PT1001', '11', 6 - i, 320_000 + i * 41_000);
    if (outcome) invoiceStatement(ctx, statementId, worker, outcome, FAILURE_REASONS[0]);
  });
  addRegistration(
    ctx,
    userId,
    '11',
    '3',
    {
      qymc: '北京市海淀区李雨桐配送服务部',
      shxyDm: '92110108MA02LY7T5E',
      addr: '北京市海淀区中关村大街1号',
      tel: phone,
      bank: '中国银行北京中关村支行',
      bankNo: '6216610100009876543',
    },
    monthsAgo(ctx.now, 1, 9),
    ['名称与已登记的个体工商户重复'],
  );
}

/** A worker who has not yet made the real-name authentication. */
function seedUnverifiedWorker(ctx: SeedContext, phone: string, hash: string): void {
  const userId = addUser(ctx, phone, hash, null, null, null);
  addUnit(ctx, userId, 'PT1002', '31', monthsAgo(ctx.now, 3, 1), null);
  // Statements for the last three months, the current one included, and no invoices.
  for (let i = 0; i < 3; i++) addStatement(ctx, userId, 'PT1002', '31', 2 - i, 210_000 + i * 15_500);
}

export interface DemoAccounts {
  phones: string[];
}

/**
 * Each demo worker's own hash of the demo password (its own salt), made once per process: a reseed by the
 * test reset reuses it, since a hash at full cost takes a few tenths of a second.
 */
const demoHashes = new Map<string, Promise<string>>();

function demoHash(phone: string, password: string, cost: ScryptCost): Promise<string> {
  const key = [phone, password, cost.N, cost.r, cost.p].join('\0');
  let hash = demoHashes.get(key);
  if (!hash) {
    hash = hashPassword(password, cost);
    // Keeps the promise, not the result, so that calls made while the hash is still being computed
    // share it.
    demoHashes.set(key, hash);
    // A failed hash is forgotten, so the next call tries again; the caller still gets the
    // rejection through the returned promise.
    hash.catch(() => demoHashes.delete(key));
  }
  return hash;
}

/** The numbers of the demo workers: the demo number (a setting) first; the others step aside if it takes one of theirs. */
export function demoPhones(demoPhone: string): string[] {
  // Phones are unique in `users`, so a taken number has its eleventh digit raised by one, 9
  // wrapping to 0. The two numbers differ in earlier digits and cannot meet.
  const others = [SECOND_WORKER_PHONE, UNVERIFIED_WORKER_PHONE].map((phone) =>
    phone === demoPhone ? phone.slice(0, 10) + String((Number(phone[10]) + 1) % 10) : phone,
  );
  return [demoPhone, ...others];
}

/** Fills an empty database with the demo platforms and workers; every worker has the demo password. */
export async function seedDemo(db: Db, settings: Settings, now: Date, cost: ScryptCost): Promise<DemoAccounts> {
  // Hashed before the transaction opens, because a better-sqlite3 transaction is synchronous and
  // cannot await. The results keep the order of `demoPhones`, which the three names rely on.
  const [demo, second, unverified] = await Promise.all(
    demoPhones(settings.demoPhone).map((phone) => demoHash(phone, settings.demoPassword, cost)),
  );
  const [, ...others] = demoPhones(settings.demoPhone);
  // All or nothing: an insert that throws leaves the database as empty as it was, so seeding can
  // be run again.
  db.transaction(() => {
    const platformIds = new Map<string, number>();
    for (const p of DEMO_PLATFORMS) {
      const row = db
        .prepare('INSERT INTO platforms (code, name, referral_code, tax_no, area_code) VALUES (?, ?, ?, ?, ?)')
        .run(p.ptDm, p.ptMc, p.referral, p.taxNo, p.area);
      platformIds.set(p.ptDm, Number(row.lastInsertRowid));
    }
    const ctx: SeedContext = { db, now, platformIds };
    seedDemoWorker(ctx, settings.demoPhone, demo);
    seedSecondWorker(ctx, others[0], second);
    seedUnverifiedWorker(ctx, others[1], unverified);
  })();
  return { phones: [settings.demoPhone, ...others] };
}
