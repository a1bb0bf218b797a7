import { builtInMessage } from './channelManifest';
import { Ed25519KeyError, verifyEd25519 } from './ed25519';

/** WebCrypto by the type both the browser's and Node's globals give it. */
type Subtle = typeof globalThis.crypto.subtle;

/** The offer fields covered by the operator's signature; the download address is not, the hash pins the bytes. */
export interface SignedOfferFields {
  appVersion: string;
  label: string;
  description: string;
  isMandatory: boolean;
  /** SHA-256 of the package file, lower-case hex. */
  packageHash: string;
  packageSize: number;
}

/** An offer as the app checks it: the signed fields, the operator's signature, and whether it returns to the built-in content. */
export interface SignedOffer extends SignedOfferFields {
  /** Ed25519 signature of the operator over the offer's fields, base64. */
  signature: string;
  /** A return to the content built into the app: no package (hash empty, size 0), signed as such. */
  builtIn?: boolean;
}

const MESSAGE_TAG = 'velmora-live-update/1';

/** The exact text that the publisher signs and the app verifies (a JSON array: fixed order, no key sorting). */
export function signedMessage(fields: SignedOfferFields): string {
  return JSON.stringify([
    MESSAGE_TAG,
    fields.appVersion,
    fields.label,
    fields.description,
    fields.isMandatory,
    fields.packageHash,
    fields.packageSize,
  ]);
}

export class IntegrityError extends Error {
  override name = 'IntegrityError';
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function toHex(bytes: ArrayBuffer | Uint8Array): string {
  return Array.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

export async function sha256Hex(
  bytes: Uint8Array<ArrayBuffer>,
  subtle: Subtle = globalThis.crypto.subtle,
): Promise<string> {
  return toHex(await subtle.digest('SHA-256', bytes));
}

async function signatureIsValid(
  message: string,
  signature: string,
  publicKey: string,
  subtle: Subtle,
): Promise<boolean> {
  const notKey = () => new IntegrityError('the update public key built into the app is not a valid Ed25519 key');
  let key: Uint8Array<ArrayBuffer>;
  try {
    key = fromBase64(publicKey);
  } catch {
    throw notKey();
  }
  let signatureBytes: Uint8Array<ArrayBuffer>;
  try {
    signatureBytes = fromBase64(signature);
  } catch {
    return false;
  }
  // WebCrypto's Ed25519 where the engine has it, else the library (ed25519.ts).
  return verifyEd25519(key, signatureBytes, new TextEncoder().encode(message), subtle).catch((reason: unknown) => {
    // Anything else (the library not loaded) is no verdict on the signature.
    throw reason instanceof Ed25519KeyError ? notKey() : reason;
  });
}

/**
 * A package may be installed only when its bytes are those the offer names and the offer carries the operator's
 * signature; anything else throws an `IntegrityError` with the reason. A return to the built-in content has no
 * bytes (its hash is empty) and is signed as such.
 */
export async function checkPackage(
  offer: SignedOffer,
  contentHash: string,
  publicKey: string,
  subtle: Subtle = globalThis.crypto.subtle,
): Promise<void> {
  if (!publicKey) throw new IntegrityError('no update public key is built into the app; updates are refused');
  if (contentHash.toLowerCase() !== offer.packageHash.toLowerCase()) {
    throw new IntegrityError(`package hash ${contentHash} does not match the offer's ${offer.packageHash}`);
  }
  // A return to the built-in content has no package: its signature covers what it is instead.
  const message = offer.builtIn
    ? builtInMessage(offer.appVersion, offer.label, offer.description)
    : signedMessage(offer);
  if (!offer.signature || !(await signatureIsValid(message, offer.signature, publicKey, subtle))) {
    throw new IntegrityError('the offer does not carry a valid signature of the operator');
  }
}
