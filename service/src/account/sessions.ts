import { createHash, randomBytes } from 'node:crypto';
import { statement, type Db } from '../db/database';
import type { Caller } from '../http/routing';

/** Sessions live 7 days; only the SHA-256 of a token is stored, so a copy of the database opens no session. */
export const SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000;
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

interface KnownSession {
  userId: number;
  expiresAt: number;
}

/**
 * Every request looks its session up, so a session once read is kept in memory. The table stays the record:
 * only this module changes it, and each change forgets what it touches, so a forgotten entry is read again.
 */
const knownByDb = new WeakMap<Db, Map<string, KnownSession>>();

function knownOf(db: Db): Map<string, KnownSession> {
  let known = knownByDb.get(db);
  if (!known) {
    known = new Map();
    knownByDb.set(db, known);
  }
  return known;
}

/** A new random 256-bit token (base64url) for the user. */
export function openSession(db: Db, userId: number, nowMs: number): string {
  const token = randomBytes(32).toString('base64url');
  // Sessions that ran out without a logout are cleared here rather than by a timer.
  const known = knownOf(db);
  for (const [tokenHash, session] of known) if (session.expiresAt <= nowMs) known.delete(tokenHash);
  statement(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(nowMs);
  statement(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    nowMs,
    nowMs + SESSION_TTL_MS,
  );
  return token;
}

/** The owner of a live session; an expired one is removed on sight. */
export function findSession(db: Db, token: string, nowMs: number): Caller | undefined {
  if (!TOKEN_FORM.test(token)) return undefined;
  const tokenHash = hashToken(token);
  const known = knownOf(db);
  let session = known.get(tokenHash);
  if (!session) {
    const row = statement(db, 'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(tokenHash) as
      { user_id: number; expires_at: number } | undefined;
    if (!row) return undefined;
    session = { userId: row.user_id, expiresAt: row.expires_at };
    known.set(tokenHash, session);
  }
  if (session.expiresAt <= nowMs) {
    closeSession(db, tokenHash);
    return undefined;
  }
  return { userId: session.userId, tokenHash };
}

export function closeSession(db: Db, tokenHash: string): void {
  knownOf(db).delete(tokenHash);
  statement(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}

/** Ends every session of the user, except the one given (kept by a password change). */
export function closeUserSessions(db: Db, userId: number, keepTokenHash = ''): void {
  const known = knownOf(db);
  for (const [tokenHash, session] of known) {
    if (session.userId === userId && tokenHash !== keepTokenHash) known.delete(tokenHash);
  }
  statement(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash);
}

/** Forgets every session read so far, for when the table has been emptied as a whole. */
export function forgetSessions(db: Db): void {
  knownOf(db).clear();
}
