import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const SECRET_BYTES = 32;

/**
 * The server's secret key (for the HMAC of stored SMS codes). It lives in a file of its own, never in the
 * database: a copy of the database alone then reveals no code. The file is made on first start (readable by
 * its owner only) and read on every later one; with no file named, each start makes a new key in memory.
 */
export function loadServerSecret(file: string): Buffer {
  if (file === '') return randomBytes(SECRET_BYTES);
  mkdirSync(dirname(file), { recursive: true });
  // Written aside and linked into place, so that services starting together never read a half-written key:
  // the first link wins, the others find the file complete and read it.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, randomBytes(SECRET_BYTES).toString('base64url') + '\n', { flag: 'wx', mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (secret.length < SECRET_BYTES) throw new Error(`the secret in ${file} is shorter than ${SECRET_BYTES} bytes`);
  return secret;
}
