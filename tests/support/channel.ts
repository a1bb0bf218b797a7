/*
 * Builds signed live-update manifests and a fake host to serve them. A key pair made by
 * operatorKeys signs twice: first each release over its own message, then the whole manifest over
 * its serialized text. So releases are built before signedManifest wraps them, and channelHost
 * takes the result, or a bare status number. Keys and signatures travel as base64 text.
 */
import {
  builtInMessage,
  manifestMessage,
  MANIFEST_FORMAT,
  type ManifestRelease,
  type SignedManifest,
} from '../../shared/liveUpdate/channelManifest';
import { signedMessage, type SignedOfferFields } from '../../shared/liveUpdate/updateIntegrity';

const toBase64 = (bytes: ArrayBuffer): string => Buffer.from(bytes).toString('base64');

export interface Operator {
  publicKey: string;
  sign(text: string | Uint8Array<ArrayBuffer>): Promise<string>;
}

/** An operator's Ed25519 key pair, made for the test. */
export async function operatorKeys(): Promise<Operator> {
  const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  return {
    publicKey: toBase64(await crypto.subtle.exportKey('raw', pair.publicKey)),
    async sign(text) {
      const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
      return toBase64(await crypto.subtle.sign('Ed25519', pair.privateKey, bytes));
    },
  };
}

/** A release of app version 1.0.0 as a manifest lists it, signed by the operator. */
export async function manifestRelease(
  operator: Operator,
  release: Partial<ManifestRelease> & { label: string },
): Promise<ManifestRelease> {
  const hash = release.packageHash ?? 'a'.repeat(64);
  // Defaults come before the spread, so a test overrides them by passing a field. For a package,
  // the hash is set again after it: an explicit undefined cannot erase it, and the default file
  // name matches it.
  const entry: ManifestRelease = release.builtIn
    ? {
        description: '回到内置版本',
        isMandatory: false,
        packageHash: '',
        packageSize: 0,
        file: '',
        rollout: 100,
        ...release,
        signature: '',
      }
    : {
        description: '修正首页',
        isMandatory: false,
        packageSize: 2048,
        rollout: 100,
        file: `${hash}.zip`,
        ...release,
        packageHash: hash,
        signature: '',
      };
  const fields: SignedOfferFields = { appVersion: '1.0.0', ...entry };
  const message = entry.builtIn ? builtInMessage('1.0.0', entry.label, entry.description) : signedMessage(fields);
  // A signature passed in is kept, even an empty one, so a test can supply one that does not match
  // the entry.
  return { ...entry, signature: release.signature ?? (await operator.sign(message)) };
}

/** A signed manifest of app version 1.0.0 issued a minute ago, valid for a day unless told otherwise. */
export async function signedManifest(
  operator: Operator,
  releases: ManifestRelease[],
  options: { appVersion?: string; issuedAt?: string; expiresAt?: string; nativeVersionsInReview?: string[] } = {},
): Promise<SignedManifest> {
  const now = Date.now();
  // The signature covers this exact string, which travels as text inside the result; parsing and
  // serializing it again could change the bytes. Another appVersion here leaves the releases
  // signed for 1.0.0.
  const signed = JSON.stringify({
    format: MANIFEST_FORMAT,
    appVersion: options.appVersion ?? '1.0.0',
    issuedAt: options.issuedAt ?? new Date(now - 60_000).toISOString(),
    expiresAt: options.expiresAt ?? new Date(now + 24 * 3600_000).toISOString(),
    releases,
    ...(options.nativeVersionsInReview ? { nativeVersionsInReview: options.nativeVersionsInReview } : {}),
  });
  return { signed, signature: await operator.sign(manifestMessage(signed)) };
}

/** A static host that serves one manifest (or a status) and records what it was asked for. */
export function channelHost(answer: SignedManifest | number) {
  const asked: { url: string; init?: RequestInit }[] = [];
  const fetchFn = (async (url: URL | string, init?: RequestInit) => {
    asked.push({ url: String(url), init });
    // Response throws when a 204 is given a body, hence null; other statuses carry an empty JSON
    // object.
    if (typeof answer === 'number') return new Response(answer === 204 ? null : '{}', { status: answer });
    return new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
  return { asked, fetchFn };
}
