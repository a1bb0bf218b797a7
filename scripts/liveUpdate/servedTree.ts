import { copyFile, mkdir, readdir, readFile, rename, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { MANIFEST_FILE } from '../../shared/liveUpdate/channelManifest.ts';
import { isPackageFileName } from '../../service/src/update/releases.ts';

/**
 * The tree a static web server serves (`--out DIR`): per app version only what devices read, the signed
 * `manifest.json` and the package files it names. The operator's records (releases.json with the halt figures and
 * thresholds, review.json, the lock) stay in the records folder (VELMORA_UPDATES_DIR), which the stand-in serves
 * selectively and which no static host should serve.
 */

const RECORD_FILES = ['releases.json', 'review.json'];

const isInside = (inner: string, outer: string) => inner.startsWith(outer.endsWith(sep) ? outer : outer + sep);

/**
 * The served tree of `--out`, or undefined when it is the records folder itself. Neither may hold the other: a
 * web server of the tree would serve the records, or the tree would pass for an app version among the records.
 */
export function servedTreeOf(out: string | undefined, recordsDir: string): string | undefined {
  const dir = out?.trim() ? resolve(out.trim()) : undefined;
  const records = resolve(recordsDir);
  if (dir === undefined || dir === records) return undefined;
  if (isInside(records, dir) || isInside(dir, records))
    throw new Error(
      `--out ${dir} and the records folder ${records} (VELMORA_UPDATES_DIR) lie one inside the other: keep the records outside the served tree`,
    );
  return dir;
}

/**
 * Refuses a served tree that already holds records: one published before `--out` kept them apart. Its records
 * belong in the records folder, and the files are served to anyone meanwhile.
 */
export function refuseRecordsIn(servedDir: string, appVersion: string, recordsDir: string): void {
  const found = RECORD_FILES.filter((name) => existsSync(join(servedDir, appVersion, name)));
  if (found.length === 0) return;
  throw new Error(
    `${join(servedDir, appVersion)} holds the operator's records (${found.join(', ')}), which a web server of that ` +
      `folder hands to anyone: move them with the package files into ${join(recordsDir, appVersion)} ` +
      '(VELMORA_UPDATES_DIR), outside the served tree, and run the command again; nothing was changed',
  );
}

/** The package files a signed manifest names. */
async function namedFiles(manifestPath: string): Promise<string[]> {
  const served = JSON.parse(await readFile(manifestPath, 'utf8')) as { signed: string };
  const body = JSON.parse(served.signed) as { releases: { file?: unknown }[] };
  return body.releases.map((r) => r.file).filter(isPackageFileName);
}

/**
 * Brings the served tree of an app version to the records folder's manifest: the packages it names first, then
 * the manifest (renamed into place), so that a device never reads a manifest whose files are not there yet; then
 * the packages that prune deleted from the records folder go. Run under the records' lock, right after the manifest is signed.
 */
export async function exportServedTree(recordsDir: string, servedDir: string, appVersion: string): Promise<void> {
  const from = join(recordsDir, appVersion);
  const to = join(servedDir, appVersion);
  await mkdir(to, { recursive: true });
  const files = await namedFiles(join(from, MANIFEST_FILE));
  for (const file of files) if (!existsSync(join(to, file))) await copyFile(join(from, file), join(to, file));
  const temporary = join(to, `${MANIFEST_FILE}.${process.pid}.tmp`);
  await copyFile(join(from, MANIFEST_FILE), temporary);
  await rename(temporary, join(to, MANIFEST_FILE));
  // A package leaves the served tree when it leaves the records folder (prune), not when the manifest stops naming
  // it: a device that read the manifest before may still be downloading it.
  for (const name of await readdir(to))
    if (isPackageFileName(name) && !existsSync(join(from, name))) await rm(join(to, name), { force: true });
}
