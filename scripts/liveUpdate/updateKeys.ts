import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { dirname, resolve } from 'node:path';

/**
 * The operator's Ed25519 key pair for live updates. The private key signs packages (publish-update); the
 * public key is built into the app, which refuses any package not signed with the private one.
 * Keys live outside git (data/ is ignored); the private key file is readable by its owner only.
 */

type Env = Record<string, string | undefined>;

export const DEFAULT_KEY_FILE = 'data/update-keys/velmora-update.key';

export function keyFilePath(env: Env = process.env): string {
  return resolve(env.VELMORA_UPDATE_KEY_FILE?.trim() || DEFAULT_KEY_FILE);
}

export const publicKeyFilePath = (keyFile: string): string => keyFile + '.pub';

/** The raw 32-byte public key, base64: the form the app imports with WebCrypto. */
export function rawPublicKey(key: KeyObject): string {
  const jwk = key.export({ format: 'jwk' });
  if (!jwk.x) throw new Error('not an Ed25519 key');
  return Buffer.from(jwk.x, 'base64url').toString('base64');
}

export function isRawPublicKey(text: string): boolean {
  return /^[A-Za-z0-9+/]{43}=$/.test(text) && Buffer.from(text, 'base64').length === 32;
}

function readPrivateKey(keyFile: string): KeyObject {
  const key = createPrivateKey(readFileSync(keyFile, 'utf8'));
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${keyFile} is not an Ed25519 private key`);
  return key;
}

function writePublicKey(keyFile: string, publicKey: string): void {
  writeFileSync(publicKeyFilePath(keyFile), publicKey + '\n', { mode: 0o644 });
}

export interface SigningKey {
  privateKey: KeyObject;
  publicKey: string;
  created: boolean;
}

/** The signing key at `keyFile`; on first use a new pair is created there and its place is told. */
export function ensureSigningKey(keyFile: string, say: (line: string) => void = console.log): SigningKey {
  if (existsSync(keyFile)) {
    const privateKey = readPrivateKey(keyFile);
    const publicKey = rawPublicKey(createPublicKey(privateKey));
    if (!existsSync(publicKeyFilePath(keyFile))) writePublicKey(keyFile, publicKey);
    return { privateKey, publicKey, created: false };
  }
  if (existsSync(publicKeyFilePath(keyFile))) {
    throw new Error(
      `${publicKeyFilePath(keyFile)} exists but its private key ${keyFile} does not: restore the private key ` +
        'or remove the public key file to start over with a new pair (apps built with the old key will refuse new packages)',
    );
  }
  const pair = generateKeyPairSync('ed25519');
  mkdirSync(dirname(keyFile), { recursive: true, mode: 0o700 });
  writeFileSync(keyFile, pair.privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
  chmodSync(keyFile, 0o600);
  const publicKey = rawPublicKey(pair.publicKey);
  writePublicKey(keyFile, publicKey);
  say(`Created a new live-update signing key pair:`);
  say(`  private key ${keyFile} (keep it secret and out of git)`);
  say(`  public key  ${publicKeyFilePath(keyFile)} (built into the app by npm run build)`);
  return { privateKey: pair.privateKey, publicKey, created: true };
}

/**
 * The public key to build into the app: VELMORA_UPDATE_PUBLIC_KEY when given (a build machine needs no private
 * key), else the public half of the key pair at VELMORA_UPDATE_KEY_FILE, created on first use.
 */
export function buildPublicKey(env: Env = process.env, say?: (line: string) => void): string {
  const given = env.VELMORA_UPDATE_PUBLIC_KEY?.trim();
  if (given) {
    if (!isRawPublicKey(given))
      throw new Error('VELMORA_UPDATE_PUBLIC_KEY must be a raw Ed25519 public key in base64 (44 characters)');
    return given;
  }
  const keyFile = keyFilePath(env);
  const publicFile = publicKeyFilePath(keyFile);
  if (existsSync(publicFile)) {
    const text = readFileSync(publicFile, 'utf8').trim();
    if (!isRawPublicKey(text)) throw new Error(`${publicFile} does not hold a raw Ed25519 public key in base64`);
    return text;
  }
  return ensureSigningKey(keyFile, say).publicKey;
}
