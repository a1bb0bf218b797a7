import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

/** Sessions live 7 days; only the SHA-256 of a token is stored, so a copy of the database opens no session. */
export const SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000;
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new random 256-bit token (base64url) for the user. */
export function openSession(db: Db, userId: number, nowMs: number): string {
  const token = randomBytes(32).toString('base64url');
  // Sessions that ran out without a logout are cleared here rather than by a timer.
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(nowMs);
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    nowMs,
    nowMs + SESSION_TTL_MS,
  );
  return token;
}

export interface SessionOwner {
  userId: number;
  tokenHash: string;
}

/** The owner of a live session; an expired one is removed on sight. */
export function findSession(db: Db, token: string, nowMs: number): SessionOwner | undefined {
  if (!TOKEN_FORM.test(token)) return undefined;
  const tokenHash = hashToken(token);
  const row = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(tokenHash) as
    | { user_id: number; expires_at: number }
    | undefined;
  if (!row) return undefined;
  if (row.expires_at <= nowMs) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    return undefined;
  }
  return { userId: row.user_id, tokenHash };
}

export function closeSession(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}

/** Ends every session of the user, except the one given (kept by a password change). */
export function closeUserSessions(db: Db, userId: number, keepTokenHash = ''): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash);
}
