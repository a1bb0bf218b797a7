import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

/**
 * The published live-update packages, one folder per app version:
 *   <updates dir>/<app version>/latest.json    the release record of the latest package
 *   <updates dir>/<app version>/<sha256>.zip   the package files, named by their hash
 * Written by `npm run publish-update`, read by the update endpoint.
 */

export interface Release {
  appVersion: string;
  label: string;
  description: string;
  isMandatory: boolean;
  /** SHA-256 of the package file, lower-case hex. */
  packageHash: string;
  packageSize: number;
  /** The operator's Ed25519 signature over the release fields, base64; the app checks it. */
  signature: string;
  publishedAt: string;
}

export const DEFAULT_UPDATES_DIR = 'data/updates';

export function updatesDirFrom(env: Record<string, string | undefined> = process.env): string {
  return resolve(env.VELMORA_UPDATES_DIR?.trim() || DEFAULT_UPDATES_DIR);
}

const APP_VERSION = /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,31}$/;
const PACKAGE_FILE = /^[0-9a-f]{64}\.zip$/;

/** A name that can only be one folder below the updates folder. */
export const isAppVersion = (text: unknown): text is string => typeof text === 'string' && APP_VERSION.test(text) && !text.includes('..');
export const isPackageFileName = (text: unknown): text is string => typeof text === 'string' && PACKAGE_FILE.test(text);

function isRelease(value: unknown): value is Release {
  const r = value as Release | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.appVersion === 'string' &&
    typeof r.label === 'string' &&
    typeof r.description === 'string' &&
    typeof r.isMandatory === 'boolean' &&
    typeof r.packageHash === 'string' &&
    /^[0-9a-f]{64}$/.test(r.packageHash) &&
    Number.isSafeInteger(r.packageSize) &&
    typeof r.signature === 'string'
  );
}

export class BrokenReleaseError extends Error {
  override name = 'BrokenReleaseError';
}

/** The latest release of an app version, or undefined when none is published. */
export async function readLatest(dir: string, appVersion: string): Promise<Release | undefined> {
  if (!isAppVersion(appVersion)) return undefined;
  let text: string;
  try {
    text = await readFile(join(dir, appVersion, 'latest.json'), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    throw new BrokenReleaseError(`latest.json of ${appVersion} is not JSON`);
  }
  if (!isRelease(record)) throw new BrokenReleaseError(`latest.json of ${appVersion} is not a release record`);
  return record;
}

/** The path of a published package file with its size, or undefined. */
export async function packageFile(dir: string, appVersion: string, name: string): Promise<{ path: string; size: number } | undefined> {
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

/** Publishes a package: its file first, then the record that makes it the latest. */
export async function writeRelease(dir: string, release: Release, zip: Uint8Array): Promise<string> {
  if (!isAppVersion(release.appVersion)) throw new Error(`not a usable app version: ${release.appVersion}`);
  const folder = join(dir, release.appVersion);
  await mkdir(folder, { recursive: true });
  const file = join(folder, `${release.packageHash}.zip`);
  await writeAtomically(file, zip);
  await writeAtomically(join(folder, 'latest.json'), JSON.stringify(release, null, 2) + '\n');
  return file;
}
