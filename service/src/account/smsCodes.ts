import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { statement, type Db } from '../db/database';
import { Codes, Refusal } from '../http/envelope';
import { startOfDay } from '../texts/time';
import { ClientLimit } from './clientLimit';

/** "1": registration, "2": password recovery. */
export type CodeType = '1' | '2';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_INTERVAL_MS = 60 * 1000;
/** Codes a number gets in a calendar day at the request of clients without a device proof, and of each device. */
export const CODES_PER_DAY = 10;
/** Wrong tries of one client at one code; past them the code is locked for that client. */
export const MAX_WRONG_TRIES = 5;
/** Wrong tries of all clients together at one code; past them the code is locked for everyone. */
export const MAX_WRONG_TRIES_ALL = 20;

/** Where a code goes. There is no real SMS gateway: demo mode writes to the log, test mode keeps an outbox. */
export interface SmsGateway {
  deliver(phone: string, code: string, type: CodeType): void;
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  failures: number;
  used_at: number | null;
}

const MSG_CODE_LOCKED = '验证码错误次数过多，请重新获取验证码';

export class SmsCodes {
  /** The wrong tries of each code and client, in memory: the stored count is that of all clients together. */
  private readonly clientTries = new ClientLimit(MAX_WRONG_TRIES, CODE_TTL_MS);

  constructor(
    private readonly db: Db,
    private readonly gateways: readonly SmsGateway[],
    /** Key of the codes' HMAC: without it, a copy of the database cannot be tried against the million codes. */
    private readonly secret: Buffer,
  ) {}

  private hashCode(phone: string, type: CodeType, code: string): string {
    return createHmac('sha256', this.secret).update(`${phone}:${type}:${code}`).digest('hex');
  }

  /**
   * Creates and sends a new code; the newest code of a number and type is the only one that counts. The daily
   * cap is that of the clients without a device proof together, or that of the `device` that asked: strangers
   * asking codes for a number use up their own share, never that of the phone its owner signed in on.
   */
  issue(phone: string, type: CodeType, nowMs: number, device: string | null = null): void {
    if (this.gateways.length === 0) throw new Refusal(Codes.smsUnavailable, '短信服务暂不可用，请稍后再试');
    const last = statement(this.db, 'SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = ?').get(phone) as {
      at: number | null;
    };
    if (last.at !== null && nowMs - last.at < CODE_INTERVAL_MS) {
      throw new Refusal(Codes.codeTooSoon, '验证码发送过于频繁，请1分钟后再试');
    }
    const today = statement(
      this.db,
      'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ? AND device IS ?',
    ).get(phone, startOfDay(nowMs), device) as { n: number };
    if (today.n >= CODES_PER_DAY) throw new Refusal(Codes.codeDailyCap, '今日获取验证码次数已达上限，请明天再试');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Rows older than the daily cap's day serve no rule any more.
    statement(this.db, 'DELETE FROM sms_codes WHERE created_at < ?').run(startOfDay(nowMs) - 24 * 60 * 60 * 1000);
    statement(
      this.db,
      'INSERT INTO sms_codes (phone, type, code_hash, created_at, expires_at, device) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(phone, type, this.hashCode(phone, type, code), nowMs, nowMs + CODE_TTL_MS, device);
    for (const gateway of this.gateways) gateway.deliver(phone, code, type);
  }

  /**
   * Checks a typed code against the newest one; gives its row id for `consume`. A wrong try counts against the
   * code for the `client` that made it (its address, with the era of the counts) and for all clients together:
   * five of one client lock the code for that client only, so that a stranger's guesses never void the code its
   * owner is typing; twenty of all clients lock it for everyone, which with its five minutes bounds guessing from
   * many machines. A code locked for everyone stays locked until a new one is requested.
   */
  verify(phone: string, type: CodeType, typed: string, nowMs: number, client: string): number {
    const row = statement(
      this.db,
      'SELECT id, code_hash, expires_at, failures, used_at FROM sms_codes WHERE phone = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    ).get(phone, type) as CodeRow | undefined;
    if (!row || row.used_at !== null || row.expires_at <= nowMs) {
      throw new Refusal(Codes.codeMissing, '验证码已失效，请重新获取验证码');
    }
    const tries = `${row.id} ${client}`;
    if (row.failures >= MAX_WRONG_TRIES_ALL || this.clientTries.reached(tries, nowMs)) {
      throw new Refusal(Codes.codeLocked, MSG_CODE_LOCKED);
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.hashCode(phone, type, typed), 'hex');
    if (!timingSafeEqual(expected, given)) {
      const failures = row.failures + 1;
      statement(this.db, 'UPDATE sms_codes SET failures = ? WHERE id = ?').run(failures, row.id);
      this.clientTries.record(tries, nowMs);
      const left = Math.min(MAX_WRONG_TRIES - this.clientTries.count(tries, nowMs), MAX_WRONG_TRIES_ALL - failures);
      if (left <= 0) throw new Refusal(Codes.codeLocked, MSG_CODE_LOCKED);
      throw new Refusal(Codes.codeWrong, `验证码错误，还可尝试${left}次`);
    }
    return row.id;
  }

  /**
   * Marks a code used once the step it guards has succeeded; it cannot be used again. Called inside the
   * step's write, so of two requests racing with one code only the first one writes.
   */
  consume(id: number, nowMs: number): void {
    const done = statement(this.db, 'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(nowMs, id);
    if (done.changes !== 1) throw new Refusal(Codes.codeMissing, '验证码已失效，请重新获取验证码');
  }
}

/** The number with its middle four digits hidden, for log lines. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}
