import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { SignedOfferFields } from '../../../shared/liveUpdate/updateIntegrity';
import { withReleaseLock } from './releaseLock';
import { inReleaseRollout } from './rollout';

export { withReleaseLock } from './releaseLock';

/**
 * The published live-update releases, one folder per app version:
 *   <updates dir>/<app version>/releases.json   every release of the version, oldest first, with its status
 *   <updates dir>/<app version>/<sha256>.zip    the package files, named by their hash
 *   <updates dir>/<app version>/manifest.json   the signed manifest devices read (see manifest.ts)
 * Written by `npm run publish-update`, `npm run releases` and the stand-in's automatic halt, each under the
 * channel's lock (releaseLock.ts); read by the update endpoint. What devices report about the releases is counted
 * in the database (see reportData.ts).
 */

export interface Release extends SignedOfferFields {
  /** The operator's Ed25519 signature over the release fields, base64; the app checks it. */
  signature: string;
  publishedAt: string;
}

/**
 * active: offered (to its rollout share); halted: offered to no new device, because too many of the devices
 * that took it failed or rolled it back (or the operator said so), until it is resumed; withdrawn: offered no
 * more; pruned: its file is deleted (it was withdrawn or superseded), offered no more.
 */
export type ReleaseStatus = 'active' | 'halted' | 'withdrawn' | 'pruned';

/**
 * When a staged rollout halts itself: failures plus rollbacks reach `percent` of at least `min` reports, from at
 * least `networks` networks, no network weighing more than `share` (0 to 1) of a figure (see haltJudgement.ts).
 */
export interface HaltThreshold {
  percent: number;
  min: number;
  networks?: number;
  share?: number;
}

export const DEFAULT_HALT: Readonly<HaltThreshold> = Object.freeze({ percent: 5, min: 20 });

/** What the reports showed when a release was halted or resumed. */
export interface HaltFigures {
  /** Installations that reported on the release. */
  reported: number;
  /** Of them, the ones that reported it failed or rolled back. */
  bad: number;
}

export interface ReleaseEntry extends Release {
  status: ReleaseStatus;
  /** Percent of the devices it is offered to, 1 to 100. */
  rollout: number;
  /** The threshold of its automatic halt; DEFAULT_HALT when absent. */
  halt?: HaltThreshold;
  /** Why it halted: the figures then, and when; absent for a release that never halted. */
  haltedAt?: string;
  haltedWith?: HaltFigures;
  /** When the operator resumed it: the threshold then judges only the reports that came after. */
  resumedAt?: string;
  /** A rollback release: it carries older content to the devices on this label, which it withdrew. */
  rollbackOf?: string;
  /** A rollback to the content built into the app: no package (hash '' and size 0). */
  builtIn?: true;
}

export const DEFAULT_UPDATES_DIR = 'data/updates';
const RELEASES_FILE = 'releases.json';

export function updatesDirFrom(env: Record<string, string | undefined> = process.env): string {
  return resolve(env.VELMORA_UPDATES_DIR?.trim() || DEFAULT_UPDATES_DIR);
}

const APP_VERSION = /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,31}$/;
const PACKAGE_FILE = /^[0-9a-f]{64}\.zip$/;
const STATUSES: readonly ReleaseStatus[] = ['active', 'halted', 'withdrawn', 'pruned'];

/** A name that can only be one folder below the updates folder. */
export const isAppVersion = (text: unknown): text is string =>
  typeof text === 'string' && APP_VERSION.test(text) && !text.includes('..');
export const isPackageFileName = (text: unknown): text is string => typeof text === 'string' && PACKAGE_FILE.test(text);
export const isRollout = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 100;

export const isHaltThreshold = (value: unknown): value is HaltThreshold => {
  const h = value as HaltThreshold | null;
  return (
    typeof h === 'object' &&
    h !== null &&
    typeof h.percent === 'number' &&
    h.percent > 0 &&
    h.percent <= 100 &&
    Number.isSafeInteger(h.min) &&
    h.min >= 1 &&
    (h.networks === undefined || (Number.isSafeInteger(h.networks) && h.networks >= 1)) &&
    (h.share === undefined || (typeof h.share === 'number' && h.share > 0 && h.share <= 1))
  );
};

function isEntry(value: unknown): value is ReleaseEntry {
  const r = value as ReleaseEntry | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.appVersion === 'string' &&
    typeof r.label === 'string' &&
    typeof r.description === 'string' &&
    typeof r.isMandatory === 'boolean' &&
    typeof r.packageHash === 'string' &&
    (r.builtIn === true ? r.packageHash === '' : /^[0-9a-f]{64}$/.test(r.packageHash)) &&
    Number.isSafeInteger(r.packageSize) &&
    (r.halt === undefined || isHaltThreshold(r.halt)) &&
    typeof r.signature === 'string' &&
    STATUSES.includes(r.status) &&
    isRollout(r.rollout)
  );
}

export class BrokenReleaseError extends Error {
  override name = 'BrokenReleaseError';
}

export class UnknownReleaseError extends Error {
  override name = 'UnknownReleaseError';
}

/** Every release of an app version, oldest first; none when nothing is published. */
export async function readReleases(dir: string, appVersion: string): Promise<ReleaseEntry[]> {
  if (!isAppVersion(appVersion)) return [];
  let text: string;
  try {
    text = await readFile(join(dir, appVersion, RELEASES_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    throw new BrokenReleaseError(`${RELEASES_FILE} of ${appVersion} is not JSON`);
  }
  const list = (record as { releases?: unknown } | null)?.releases;
  if (!Array.isArray(list) || !list.every(isEntry))
    throw new BrokenReleaseError(`${RELEASES_FILE} of ${appVersion} is not a release list`);
  return [...list].sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
}

/** The app versions that have releases. */
export async function appVersions(dir: string): Promise<string[]> {
  try {
    const names = await readdir(dir, { withFileTypes: true });
    return names
      .filter((entry) => entry.isDirectory() && isAppVersion(entry.name))
      .map((entry) => entry.name)
      .sort();
  } catch {
    return [];
  }
}

/** The newest release of any status: a new one must sort after it. */
export async function readLatest(dir: string, appVersion: string): Promise<ReleaseEntry | undefined> {
  return (await readReleases(dir, appVersion)).at(-1);
}

/**
 * The release offered to a device: the newest active one whose rollout share (salted with the release) takes the
 * device in.
 */
export function offerFor(
  releases: readonly ReleaseEntry[],
  installationId: string | undefined,
): ReleaseEntry | undefined {
  for (let i = releases.length - 1; i >= 0; i--) {
    const release = releases[i];
    if (release.status === 'active' && inReleaseRollout(installationId, release)) return release;
  }
  return undefined;
}

/** The release of a label, with all the releases of its app version; undefined when there is none. */
export async function findRelease(
  dir: string,
  label: string,
): Promise<{ release: ReleaseEntry; releases: ReleaseEntry[] } | undefined> {
  const appVersion = appVersionOfLabel(label);
  if (!appVersion) return undefined;
  const releases = await readReleases(dir, appVersion);
  const release = releases.find((r) => r.label === label);
  return release ? { release, releases } : undefined;
}

/** The path of a published package file with its size, or undefined. */
export async function packageFile(
  dir: string,
  appVersion: string,
  name: string,
): Promise<{ path: string; size: number } | undefined> {
  if (!isAppVersion(appVersion) || !isPackageFileName(name)) return undefined;
  const path = join(dir, appVersion, name);
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

async function writeAtomically(path: string, data: string | Uint8Array): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, data);
  await rename(temporary, path);
}

export async function writeReleases(dir: string, appVersion: string, releases: readonly ReleaseEntry[]): Promise<void> {
  await writeAtomically(join(dir, appVersion, RELEASES_FILE), JSON.stringify({ releases }, null, 2) + '\n');
}

/** Publishes a package: its file first, then the record that offers it. */
export async function writeRelease(
  dir: string,
  release: Release,
  zip: Uint8Array,
  rollout = 100,
  halt?: HaltThreshold,
): Promise<string> {
  if (!isAppVersion(release.appVersion)) throw new Error(`not a usable app version: ${release.appVersion}`);
  if (!isRollout(rollout)) throw new Error('the rollout is a whole percent from 1 to 100');
  if (halt !== undefined && !isHaltThreshold(halt))
    throw new Error('the halt threshold is a percent above 0 up to 100 of at least 1 report');
  return withReleaseLock(dir, async () => {
    const folder = join(dir, release.appVersion);
    await mkdir(folder, { recursive: true });
    const file = join(folder, `${release.packageHash}.zip`);
    await writeAtomically(file, zip);
    const releases = (await readReleases(dir, release.appVersion)).filter((r) => r.label !== release.label);
    const entry: ReleaseEntry = { ...release, status: 'active', rollout, ...(halt ? { halt } : {}) };
    await writeReleases(dir, release.appVersion, [...releases, entry]);
    return file;
  });
}

/** The app version a label belongs to ("<app version>-<time>"). */
export function appVersionOfLabel(label: string): string | undefined {
  const version = /^(.+)-\d{14}$/.exec(label)?.[1];
  return version !== undefined && isAppVersion(version) ? version : undefined;
}

/** Changes one release under the channel's lock: read, changed and written as one step. */
export function changeRelease(
  dir: string,
  label: string,
  change: (release: ReleaseEntry) => ReleaseEntry,
): Promise<ReleaseEntry> {
  return withReleaseLock(dir, async () => {
    const appVersion = appVersionOfLabel(label);
    const releases = appVersion ? await readReleases(dir, appVersion) : [];
    const at = releases.findIndex((r) => r.label === label);
    if (!appVersion || at < 0) throw new UnknownReleaseError(`no release ${label}`);
    releases[at] = change(releases[at]);
    await writeReleases(dir, appVersion, releases);
    return releases[at];
  });
}

/** Stops offering a release; devices that have not taken it are offered the release before it again. */
export function withdraw(dir: string, label: string): Promise<ReleaseEntry> {
  return changeRelease(dir, label, (release) =>
    release.status === 'active' || release.status === 'halted' ? { ...release, status: 'withdrawn' } : release,
  );
}

/** Halts an active release by hand: offered to no new device until it is resumed. */
export function haltByHand(dir: string, label: string, at: Date, figures?: HaltFigures): Promise<ReleaseEntry> {
  return changeRelease(dir, label, (release) => {
    if (release.status !== 'active') throw new UnknownReleaseError(`release ${label} is ${release.status}`);
    const { haltedWith: _earlier, ...rest } = release;
    return { ...rest, status: 'halted', haltedAt: at.toISOString(), ...(figures ? { haltedWith: figures } : {}) };
  });
}

/**
 * Offers a halted release again. Its threshold then judges only the reports that come after, so that the
 * reports that halted it do not halt it again at once.
 */
export function resume(dir: string, label: string, at: Date): Promise<ReleaseEntry> {
  return changeRelease(dir, label, (release) => {
    if (release.status !== 'halted') throw new UnknownReleaseError(`release ${label} is ${release.status}, not halted`);
    return { ...release, status: 'active', resumedAt: at.toISOString() };
  });
}

/** Sets the threshold at which a staged rollout of the release halts itself. */
export function setHaltThreshold(dir: string, label: string, halt: HaltThreshold): Promise<ReleaseEntry> {
  if (!isHaltThreshold(halt)) throw new Error('the halt threshold is a percent above 0 up to 100 of at least 1 report');
  return changeRelease(dir, label, (release) => ({ ...release, halt }));
}

/** Offers an active release to another share of the devices. */
export function setRollout(dir: string, label: string, rollout: number): Promise<ReleaseEntry> {
  if (!isRollout(rollout)) throw new Error('the rollout is a whole percent from 1 to 100');
  return changeRelease(dir, label, (release) => {
    if (release.status !== 'active') throw new UnknownReleaseError(`release ${label} is ${release.status}`);
    return { ...release, rollout };
  });
}

/**
 * Whether a release will never be offered again: withdrawn, or older than an active release that is offered to
 * every device. Those are what `prune` deletes.
 */
export function isSuperseded(releases: readonly ReleaseEntry[], release: ReleaseEntry): boolean {
  // A halted release may be resumed: its file stays until a newer release for every device replaces it.
  if (release.status !== 'active' && release.status !== 'halted') return true;
  return releases.some((r) => r.status === 'active' && r.rollout === 100 && r.label > release.label);
}

/** Deletes the files of withdrawn and superseded releases; their records stay, marked pruned. */
export function prune(dir: string, appVersion: string): Promise<ReleaseEntry[]> {
  return withReleaseLock(dir, () => pruneLocked(dir, appVersion));
}

async function pruneLocked(dir: string, appVersion: string): Promise<ReleaseEntry[]> {
  const releases = await readReleases(dir, appVersion);
  const pruned: ReleaseEntry[] = [];
  const kept = new Set(releases.filter((r) => !isSuperseded(releases, r)).map((r) => r.packageHash));
  const next = releases.map((release) => {
    if (release.status === 'pruned' || !isSuperseded(releases, release)) return release;
    pruned.push(release);
    return { ...release, status: 'pruned' as const };
  });
  await writeReleases(dir, appVersion, next);
  // A file can hold more than one release (the same content published twice): it goes with the last of them.
  for (const release of pruned) {
    if (release.packageHash && !kept.has(release.packageHash))
      await rm(join(dir, appVersion, `${release.packageHash}.zip`), { force: true });
  }
  return pruned;
}
