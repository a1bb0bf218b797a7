/**
 * The update channel as static files: per app version one signed manifest lists the releases that devices may
 * take, newest first, with each one's rollout share. Any web server, CDN or object store can serve the tree:
 *
 *   <channel>/<app version>/manifest.json    { "signed": "<manifest JSON text>", "signature": "<base64>" }
 *   <channel>/<app version>/<sha256>.zip     the package files
 *
 * The signature is the operator's Ed25519 signature over MANIFEST_TAG, a line feed and the `signed` text, so the
 * device checks the very bytes it parses. The manifest expires: a device refuses one past `expiresAt`, so that an
 * old, correctly signed manifest replayed by a hostile mirror cannot hold a device on old content. A device that
 * remembers the manifests it accepted also refuses one issued before the newest of them (no rollback to a
 * manifest that still offered a release withdrawn since), and judges expiry by that memory as well as its clock.
 *
 * This module is shared by the device (WebCrypto, or a library where it lacks Ed25519: ed25519.ts) and the
 * operator's tools (Node's WebCrypto).
 */

import { Ed25519KeyError, verifyEd25519 } from './ed25519';

export const MANIFEST_FORMAT = 1;

/** WebCrypto as both the browser and Node give it. */
type Subtle = typeof globalThis.crypto.subtle;
export const MANIFEST_TAG = 'velmora-manifest/1';
export const MANIFEST_FILE = 'manifest.json';
/** How long a manifest is valid when the operator names no other time. */
export const DEFAULT_MANIFEST_DAYS = 30;

/** One release as the manifest offers it. */
export interface ManifestRelease {
  label: string;
  description: string;
  isMandatory: boolean;
  /** SHA-256 of the package file, lower-case hex; empty for a return to the content built into the app. */
  packageHash: string;
  packageSize: number;
  /** The package file beside the manifest (`<sha256>.zip`); empty for a return to the built-in content. */
  file: string;
  /** The operator's signature over the release itself (see updateIntegrity.ts and builtInMessage). */
  signature: string;
  /** Percent of the installations it is offered to, 1 to 100 (see rolloutBucket). */
  rollout: number;
  /** A rollback to the content built into the app: the device drops its downloaded content. */
  builtIn?: true;
}

export interface ManifestBody {
  format: typeof MANIFEST_FORMAT;
  appVersion: string;
  /** ISO times; a device refuses a manifest once `expiresAt` has passed. */
  issuedAt: string;
  expiresAt: string;
  /** Newest first. */
  releases: ManifestRelease[];
  /**
   * Native versions of the app (the store builds) under review: a phone running one takes no offer, so that a
   * live update never changes a build while the store reviews it. Absent when there are none.
   */
  nativeVersionsInReview?: string[];
}

export interface SignedManifest {
  signed: string;
  signature: string;
}

export class ManifestError extends Error {
  override name = 'ManifestError';
}

/** The bytes the operator signs: the tag, a line feed, then the manifest text exactly as served. */
export const manifestMessage = (signed: string): Uint8Array<ArrayBuffer> =>
  new TextEncoder().encode(`${MANIFEST_TAG}\n${signed}`);

/** The text signed for a release that returns devices to the content built into the app. */
export const builtInMessage = (appVersion: string, label: string, description: string): string =>
  JSON.stringify(['velmora-live-update-builtin/1', appVersion, label, description]);

const HASH = /^[0-9a-f]{64}$/;

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isRollout = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 100;

function readRelease(value: unknown): ManifestRelease {
  if (
    !isObject(value) ||
    typeof value.label !== 'string' ||
    typeof value.description !== 'string' ||
    typeof value.isMandatory !== 'boolean' ||
    typeof value.packageHash !== 'string' ||
    !Number.isSafeInteger(value.packageSize) ||
    typeof value.file !== 'string' ||
    typeof value.signature !== 'string' ||
    !isRollout(value.rollout)
  ) {
    throw new ManifestError('malformed release in the update manifest');
  }
  const release: ManifestRelease = {
    label: value.label,
    description: value.description,
    isMandatory: value.isMandatory,
    packageHash: value.packageHash,
    packageSize: value.packageSize as number,
    file: value.file,
    signature: value.signature,
    rollout: value.rollout,
  };
  if (value.builtIn === true) return { ...release, builtIn: true, packageHash: '', packageSize: 0, file: '' };
  // The file name is only ever the package's hash: nothing in a manifest can point elsewhere.
  if (!HASH.test(release.packageHash) || release.file !== `${release.packageHash}.zip` || release.packageSize <= 0)
    throw new ManifestError('malformed package in the update manifest');
  return release;
}

/** What a device remembers of the manifests it accepted before, as milliseconds since the epoch. */
export interface ManifestsSeen {
  /** The `issuedAt` of the newest manifest accepted for this app version: an older one is refused. */
  newestIssuedAt?: number;
  /** The newest `issuedAt` accepted for any app version: the operator signed that this time has come. */
  trustedTime?: number;
}

export interface ManifestCheck {
  /** The operator's Ed25519 public key (raw, base64). */
  publicKey: string;
  appVersion: string;
  now: Date;
  subtle?: Subtle;
  /** Absent (the operator's tools): the clock alone judges expiry. */
  seen?: ManifestsSeen;
}

/**
 * Whether a manifest is still valid, by the device's clock and by the newest time it trusts. A manifest that
 * expired before a time the operator signed is expired whatever the clock says (a clock set back revives
 * nothing). One the clock calls expired is still taken when it was issued after every manifest the device
 * accepted: that is news, never a replay of anything the device has moved past, and a clock far ahead (every
 * manifest "expired") must not strand a device on content that a rollback would mend. A manifest the device
 * has already seen, served again past its expiry, stays refused: that is the freeze it guards against.
 */
export function manifestUnexpired(issuedAt: number, expiresAt: number, now: number, trustedTime?: number): boolean {
  if (trustedTime !== undefined && expiresAt <= trustedTime) return false;
  if (expiresAt > now) return true;
  return trustedTime !== undefined && issuedAt > trustedTime;
}

/**
 * The manifest a device may act on: signed with the operator's key, for this app version, not expired.
 * Anything else throws a `ManifestError` with the reason.
 */
export async function readSignedManifest(served: unknown, check: ManifestCheck): Promise<ManifestBody> {
  const subtle = check.subtle ?? globalThis.crypto.subtle;
  if (!isObject(served) || typeof served.signed !== 'string' || typeof served.signature !== 'string')
    throw new ManifestError('malformed update manifest');
  if (!check.publicKey) throw new ManifestError('no update public key is set; updates are refused');
  const notKey = () => new ManifestError('the update public key is not a valid Ed25519 key');
  let publicKey: Uint8Array<ArrayBuffer>;
  try {
    publicKey = fromBase64(check.publicKey);
  } catch {
    throw notKey();
  }
  let signature: Uint8Array<ArrayBuffer>;
  try {
    signature = fromBase64(served.signature);
  } catch {
    throw new ManifestError('the update manifest does not carry a valid signature of the operator');
  }
  const valid = await verifyEd25519(publicKey, signature, manifestMessage(served.signed), subtle).catch(
    (reason: unknown) => {
      // Anything else (the library not loaded) is no verdict on the signature.
      throw reason instanceof Ed25519KeyError ? notKey() : reason;
    },
  );
  if (!valid) throw new ManifestError('the update manifest does not carry a valid signature of the operator');

  let body: unknown;
  try {
    body = JSON.parse(served.signed);
  } catch {
    throw new ManifestError('malformed update manifest');
  }
  if (
    !isObject(body) ||
    body.format !== MANIFEST_FORMAT ||
    typeof body.appVersion !== 'string' ||
    typeof body.issuedAt !== 'string' ||
    typeof body.expiresAt !== 'string' ||
    !Array.isArray(body.releases)
  ) {
    throw new ManifestError('malformed update manifest');
  }
  if (body.appVersion !== check.appVersion)
    throw new ManifestError(`the update manifest is for app version ${body.appVersion}, this is ${check.appVersion}`);
  const expires = Date.parse(body.expiresAt);
  const issued = Date.parse(body.issuedAt);
  if (!Number.isFinite(expires) || !Number.isFinite(issued)) throw new ManifestError('malformed update manifest');
  const seen = check.seen ?? {};
  // The Update Framework's rule against rollback: never a manifest older than one already accepted.
  if (seen.newestIssuedAt !== undefined && issued < seen.newestIssuedAt)
    throw new ManifestError(
      `the update manifest was issued at ${body.issuedAt}, before the newest one this device accepted ` +
        `(${new Date(seen.newestIssuedAt).toISOString()}); it is not used`,
    );
  if (!manifestUnexpired(issued, expires, check.now.getTime(), seen.trustedTime))
    throw new ManifestError(`the update manifest expired at ${body.expiresAt}; it is not used`);
  const releases = body.releases.map(readRelease).sort((a, b) => (a.label < b.label ? 1 : a.label > b.label ? -1 : 0));
  const inReview = body.nativeVersionsInReview;
  if (inReview !== undefined && !(Array.isArray(inReview) && inReview.every((v) => typeof v === 'string')))
    throw new ManifestError('malformed update manifest');
  return {
    format: MANIFEST_FORMAT,
    appVersion: body.appVersion,
    issuedAt: body.issuedAt,
    expiresAt: body.expiresAt,
    releases,
    ...(inReview && inReview.length > 0 ? { nativeVersionsInReview: inReview as string[] } : {}),
  };
}

/** Whether the manifest keeps every offer from this native version of the app, while the store reviews it. */
export const inStoreReview = (manifest: ManifestBody, nativeVersion: string | undefined): boolean =>
  nativeVersion !== undefined && (manifest.nativeVersionsInReview ?? []).includes(nativeVersion);

/** The text hashed for an installation's rollout bucket: salted with the release, so shares differ per release. */
export const bucketText = (installationId: string, label: string): string => `${label}\n${installationId}`;

/** The bucket 0..99 of a SHA-256 digest of bucketText: its first four bytes, big-endian, modulo 100. */
export function bucketOfDigest(digest: ArrayBuffer | Uint8Array): number {
  const bytes = digest instanceof Uint8Array ? digest : new Uint8Array(digest);
  return (((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0) % 100;
}

/** An installation id as the app makes it: random, URL-safe. */
export const isInstallationId = (text: unknown): text is string =>
  typeof text === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(text);

/**
 * Whether a release offered to `rollout` percent of the installations takes this one in. A wider share of the
 * same release keeps the installations of a narrower one; a device without an id takes only releases for all.
 */
export async function inRolloutOf(
  release: Pick<ManifestRelease, 'label' | 'rollout'>,
  installationId: string | undefined,
  subtle: Subtle = globalThis.crypto.subtle,
): Promise<boolean> {
  if (release.rollout >= 100) return true;
  if (!isInstallationId(installationId)) return false;
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(bucketText(installationId, release.label)));
  return bucketOfDigest(digest) < release.rollout;
}

/** The release a manifest offers this installation: the newest whose rollout share takes it in. */
export async function offerInManifest(
  manifest: ManifestBody,
  installationId: string | undefined,
  subtle?: Subtle,
): Promise<ManifestRelease | undefined> {
  for (const release of manifest.releases) {
    if (await inRolloutOf(release, installationId, subtle)) return release;
  }
  return undefined;
}
