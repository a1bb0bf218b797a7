import { sign, type KeyObject } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  DEFAULT_MANIFEST_DAYS,
  MANIFEST_FILE,
  MANIFEST_FORMAT,
  manifestMessage,
  type ManifestBody,
  type ManifestRelease,
  type SignedManifest,
} from '../../../shared/liveUpdate/channelManifest';
import type { ReleaseEntry } from './releases';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * What a manifest offers: the active releases, newest first, down to the first one offered to every installation
 * (nothing older can be reached past it). Halted, withdrawn and pruned releases are offered to no device.
 */
export function offeredReleases(releases: readonly ReleaseEntry[]): ManifestRelease[] {
  const offered: ManifestRelease[] = [];
  for (const release of [...releases].sort((a, b) => (a.label < b.label ? 1 : a.label > b.label ? -1 : 0))) {
    if (release.status !== 'active') continue;
    const entry: ManifestRelease = {
      label: release.label,
      description: release.description,
      isMandatory: release.isMandatory,
      packageHash: release.packageHash,
      packageSize: release.packageSize,
      file: `${release.packageHash}.zip`,
      signature: release.signature,
      rollout: release.rollout,
    };
    offered.push(release.builtIn ? { ...entry, packageHash: '', packageSize: 0, file: '', builtIn: true } : entry);
    if (release.rollout >= 100) break;
  }
  return offered;
}

export interface ManifestOptions {
  now?: Date;
  /** Days until devices refuse it; DEFAULT_MANIFEST_DAYS when not given. */
  days?: number;
  /** Native versions under store review, which get no offer (see review.ts). */
  nativeVersionsInReview?: readonly string[];
}

export function manifestBody(
  appVersion: string,
  releases: readonly ReleaseEntry[],
  options: ManifestOptions = {},
): ManifestBody {
  const now = options.now ?? new Date();
  const days = options.days ?? DEFAULT_MANIFEST_DAYS;
  if (!(days > 0)) throw new Error('a manifest is valid for a positive number of days');
  return {
    format: MANIFEST_FORMAT,
    appVersion,
    issuedAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + days * DAY_MS).toISOString(),
    releases: offeredReleases(releases),
    ...(options.nativeVersionsInReview?.length ? { nativeVersionsInReview: [...options.nativeVersionsInReview] } : {}),
  };
}

export function signManifest(body: ManifestBody, privateKey: KeyObject): SignedManifest {
  const signed = JSON.stringify(body);
  return { signed, signature: sign(null, manifestMessage(signed), privateKey).toString('base64') };
}

/** When the manifest at `path` was issued; undefined when there is none or it cannot be read. */
async function issuedAtOf(path: string): Promise<number | undefined> {
  try {
    const { signed } = JSON.parse(await readFile(path, 'utf8')) as { signed?: unknown };
    const issued = Date.parse(String((JSON.parse(String(signed)) as { issuedAt?: unknown }).issuedAt));
    return Number.isNaN(issued) ? undefined : issued;
  } catch {
    return undefined;
  }
}

/**
 * Writes `<dir>/<app version>/manifest.json` for the given releases, atomically. Devices refuse a manifest issued
 * before the newest they have taken (a replayed one), so a new one is always issued after the one it replaces,
 * even when the writer's clock is behind the one that signed it (another machine, a clock set back).
 */
export async function writeManifest(
  dir: string,
  appVersion: string,
  releases: readonly ReleaseEntry[],
  privateKey: KeyObject,
  options: ManifestOptions = {},
): Promise<SignedManifest> {
  const folder = join(dir, appVersion);
  const path = join(folder, MANIFEST_FILE);
  const now = options.now ?? new Date();
  const previous = await issuedAtOf(path);
  const issuedAt = previous !== undefined && previous >= now.getTime() ? new Date(previous + 1) : now;
  const manifest = signManifest(manifestBody(appVersion, releases, { ...options, now: issuedAt }), privateKey);
  await mkdir(folder, { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, JSON.stringify(manifest) + '\n');
  await rename(temporary, path);
  return manifest;
}
