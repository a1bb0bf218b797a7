/*
 * Tests how the server's secret key is kept and what it does to stored SMS codes. The first test
 * runs whole apps in turn over one in-memory database, so the code row outlives each app and only
 * the key file changes between them. The others call the key loader directly, within one process
 * and from four at once. A new temporary folder for each test keeps one test's key files from
 * reaching the next.
 */
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loadServerSecret } from '../account/serverSecret';
import { openDatabase } from '../db/database';
import { call, DEMO_PHONE, smsCode, testApp } from '../testing';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-secret-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The highest id is the row written last, so this must be read before another code is issued.
 */
const storedHash = (db: ReturnType<typeof openDatabase>) =>
  (db.prepare('SELECT code_hash FROM sms_codes ORDER BY id DESC LIMIT 1').get() as { code_hash: string }).code_hash;

it('stores an SMS code as an HMAC under the secret key in its own file, not as its bare hash', async () => {
  const secretFile = join(dir, 'velmora.secret');
  const db = openDatabase(':memory:');
  const app = await testApp({ db, settings: { secretFile } });
  expect((await call(app, '/service/user/code', { userPhone: DEMO_PHONE, params: { type: '2' } })).code).toBe('000000');
  const code = await smsCode(app, DEMO_PHONE);
  const stored = storedHash(db);
  const input = `${DEMO_PHONE}:2:${code}`;
  // Both plain forms are ruled out, the full input and the six digits alone, since either could be
  // found by hashing all million codes.
  for (const bare of [input, code]) expect(stored).not.toBe(createHash('sha256').update(bare).digest('hex'));
  const secret = Buffer.from(readFileSync(secretFile, 'utf8').trim(), 'base64url');
  expect(secret).toHaveLength(32);
  expect(stored).toBe(createHmac('sha256', secret).update(input).digest('hex'));
  // The mask 0o077 keeps the group and other permission bits: a file of mode 0600 gives 0, one of
  // mode 0644 gives 0o044 and fails.
  expect(statSync(secretFile).mode & 0o077).toBe(0);
  await app.close();

  // A later start reads the same key, so a code sent before it still counts; another key does not know it.
  const again = await testApp({ db, settings: { secretFile, demo: false } });
  // Both later apps get this same request, so a different answer can come only from the key.
  const check = { userPhone: DEMO_PHONE, params: { type: '2', validateCode: code } };
  expect((await call(again, '/service/user/code/check', check)).code).toBe('000000');
  await again.close();
  const otherKey = await testApp({ db, settings: { secretFile: join(dir, 'other.secret'), demo: false } });
  expect((await call(otherKey, '/service/user/code/check', check)).code).toBe('201003');
  await otherKey.close();
  db.close();
});

it('makes a new key in memory at each start when no file is named, and refuses a file with a short key', () => {
  expect(loadServerSecret('')).not.toEqual(loadServerSecret(''));
  const file = join(dir, 'short.secret');
  loadServerSecret(file);
  expect(loadServerSecret(file)).toEqual(loadServerSecret(file));
  // Seven base64url characters carry 42 bits, at most 5 whole bytes.
  writeFileSync(file, 'c2hvcnQ\n');
  expect(() => loadServerSecret(file)).toThrow('shorter than 32 bytes');
});

it('gives four services starting together on a fresh folder one and the same complete key', async () => {
  const file = join(dir, 'data', 'velmora.secret');
  const script = `import { loadServerSecret } from ${JSON.stringify(join(import.meta.dirname, '../account/serverSecret.ts'))};
    process.stdout.write(loadServerSecret(${JSON.stringify(file)}).toString('hex'));`;
  // Separate processes are needed because the loader is synchronous: calls within one process
  // would run one after another and never race.
  const run = () => promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]);
  const keys = (await Promise.all([run(), run(), run(), run()])).map((result) => result.stdout);
  // 32 bytes print as 64 hex digits, so a key read while half written would fail here.
  expect(keys[0]).toMatch(/^[0-9a-f]{64}$/);
  expect(new Set(keys).size).toBe(1);
}, 20_000);
