/**
 * Ed25519 signature checks for the live update, on every engine the app supports. WebCrypto has Ed25519 only from
 * Chrome and Android WebView 137 and Safari 17 (iOS 17); older engines (Android 7+ with an older WebView, iOS
 * 15–16) verify with the audited @noble/ed25519, fetched only there, so it never weighs on the others' start.
 *
 * This module is shared by the device and the operator's tools (Node's WebCrypto, which has Ed25519).
 */

/** WebCrypto as both the browser and Node give it. */
type Subtle = typeof globalThis.crypto.subtle;

/** The public key is not an Ed25519 public key: nothing signed for it can be checked. */
export class Ed25519KeyError extends Error {
  override name = 'Ed25519KeyError';
}

/** A valid public key (RFC 8032, test 1): importing it tells whether the engine knows the algorithm at all. */
const PROBE_KEY = Uint8Array.from(
  'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a'.match(/../g) ?? [],
  (byte) => parseInt(byte, 16),
);

const webCryptoSupport = new WeakMap<Subtle, Promise<boolean>>();

/** Whether this WebCrypto verifies Ed25519; asked once per engine. */
export function webCryptoHasEd25519(subtle: Subtle): Promise<boolean> {
  let known = webCryptoSupport.get(subtle);
  if (!known) {
    known = Promise.resolve()
      .then(() => subtle.importKey('raw', PROBE_KEY, { name: 'Ed25519' }, false, ['verify']))
      .then(
        () => true,
        () => false,
      );
    webCryptoSupport.set(subtle, known);
  }
  return known;
}

async function verifyWithWebCrypto(
  subtle: Subtle,
  publicKey: Uint8Array<ArrayBuffer>,
  signature: Uint8Array<ArrayBuffer>,
  message: Uint8Array<ArrayBuffer>,
): Promise<boolean> {
  let key: Awaited<ReturnType<Subtle['importKey']>>;
  try {
    key = await subtle.importKey('raw', publicKey, { name: 'Ed25519' }, false, ['verify']);
  } catch {
    throw new Ed25519KeyError('not an Ed25519 public key');
  }
  return subtle.verify({ name: 'Ed25519' }, key, signature, message).catch(() => false);
}

async function verifyWithLibrary(
  publicKey: Uint8Array<ArrayBuffer>,
  signature: Uint8Array<ArrayBuffer>,
  message: Uint8Array<ArrayBuffer>,
): Promise<boolean> {
  const ed = await import('@noble/ed25519');
  try {
    ed.Point.fromBytes(publicKey);
  } catch {
    throw new Ed25519KeyError('not an Ed25519 public key');
  }
  // RFC 8032's strict rules, as WebCrypto applies them (not ZIP 215's looser ones).
  return ed.verifyAsync(signature, message, publicKey, { zip215: false }).catch(() => false);
}

/**
 * Whether `signature` is the Ed25519 signature of `message` under the raw 32-byte `publicKey`: with WebCrypto
 * where it has Ed25519, else with the library. Throws `Ed25519KeyError` for a key that is not one.
 */
export async function verifyEd25519(
  publicKey: Uint8Array<ArrayBuffer>,
  signature: Uint8Array<ArrayBuffer>,
  message: Uint8Array<ArrayBuffer>,
  subtle: Subtle = globalThis.crypto.subtle,
): Promise<boolean> {
  if (publicKey.byteLength !== 32) throw new Ed25519KeyError('not an Ed25519 public key');
  return (await webCryptoHasEd25519(subtle))
    ? verifyWithWebCrypto(subtle, publicKey, signature, message)
    : verifyWithLibrary(publicKey, signature, message);
}
