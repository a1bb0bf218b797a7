import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isAppVersion, withReleaseLock } from './releases';

/**
 * The native versions of the app (store builds) that a store is reviewing, per app version:
 *   <updates dir>/<app version>/review.json   { "nativeVersions": ["1.3.0"] }
 * The manifest names them (`nativeVersionsInReview`), and a phone running one of them takes no offer, so that a
 * build under review runs exactly the content it was submitted with. Written by `npm run releases -- review`.
 */
const REVIEW_FILE = 'review.json';

/** The same rule as an app version: a plain version text. */
export const isNativeVersion = isAppVersion;

export async function readReview(dir: string, appVersion: string): Promise<string[]> {
  if (!isAppVersion(appVersion)) return [];
  let record: unknown;
  try {
    record = JSON.parse(await readFile(join(dir, appVersion, REVIEW_FILE), 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw new Error(`${REVIEW_FILE} of ${appVersion} is not readable JSON`);
  }
  const versions = (record as { nativeVersions?: unknown } | null)?.nativeVersions;
  if (!Array.isArray(versions) || !versions.every(isNativeVersion))
    throw new Error(`${REVIEW_FILE} of ${appVersion} is not a list of native versions`);
  return versions;
}

/** Adds (`inReview`) or removes a native version under review; the list as it is now. */
export async function setInReview(
  dir: string,
  appVersion: string,
  nativeVersion: string,
  inReview: boolean,
): Promise<string[]> {
  if (!isAppVersion(appVersion)) throw new Error(`not a usable app version: ${appVersion}`);
  if (!isNativeVersion(nativeVersion)) throw new Error(`not a usable native version: ${nativeVersion}`);
  return withReleaseLock(dir, async () => {
    const others = (await readReview(dir, appVersion)).filter((version) => version !== nativeVersion);
    const versions = inReview ? [...others, nativeVersion].sort() : others;
    const folder = join(dir, appVersion);
    await mkdir(folder, { recursive: true });
    const path = join(folder, REVIEW_FILE);
    const temporary = `${path}.${process.pid}.tmp`;
    await writeFile(temporary, JSON.stringify({ nativeVersions: versions }, null, 2) + '\n');
    await rename(temporary, path);
    return versions;
  });
}
