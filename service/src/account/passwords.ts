import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt cost; the stored hash carries its own parameters, so a later change of cost keeps old hashes valid. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/**
 * N = 2^14, r = 8, p = 5: one of the equivalent strengths OWASP lists beside N = 2^17, p = 1, with 16 MiB per
 * hash instead of 128 MiB and about 40% less time, so a burst of logins neither fills memory nor the login's
 * share of the home screen's start.
 */
export const DEFAULT_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 5 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { N: cost.N, r: cost.r, p: cost.p, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url; a new random salt per call. */
export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): StoredHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return undefined;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64url'), key: Buffer.from(parts[5], 'base64url') };
}

/** Checks a password against a stored hash with the parameters the hash was made with. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parseHash(stored);
  if (!hash) return false;
  const key = await derive(password, hash.salt, hash.cost);
  return key.length === hash.key.length && timingSafeEqual(key, hash.key);
}

/** True when a stored hash was made with another cost than `cost`, so it is made again at the next login. */
export function needsRehash(stored: string, cost: ScryptCost): boolean {
  const hash = parseHash(stored);
  return !hash || hash.cost.N !== cost.N || hash.cost.r !== cost.r || hash.cost.p !== cost.p;
}

/**
 * A hash of a random password at the given cost. A login for an unknown number is checked against it, so
 * that its answer takes as long as one for a registered number and the timing tells nothing.
 */
export function stubHash(cost: ScryptCost): Promise<string> {
  return hashPassword(randomBytes(18).toString('base64url'), cost);
}
