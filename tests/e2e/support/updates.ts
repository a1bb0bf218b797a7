import { execFileSync, spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { sign } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type Page } from '@playwright/test';
import { publishRelease } from '../../../scripts/liveUpdate/publishing';
import { appVersionOf } from '../../../scripts/liveUpdate/updateBuildSettings';
import { ensureSigningKey, keyFilePath } from '../../../scripts/liveUpdate/updateKeys';
import { readReleases } from '../../../service/src/update/releases';
import { manifestBody, signManifest, writeManifest } from '../../../service/src/update/manifest';
import { builtInMessage, type ManifestBody } from '../../../shared/liveUpdate/channelManifest';
import { labelTime, labelTimeDate, nextReleaseLabel } from '../../../shared/liveUpdate/releaseLabel';
import { workerPort } from './ports';

/** The live-update folder of the stand-in on `port` during browser tests: a throw-away folder, emptied by the tests that use it. */
export function updatesDirFor(port: number): string {
  return join(tmpdir(), `velmora-e2e-updates-${port}`);
}

/** The report counts of the stand-in on `port` during browser tests, in a file that `npm run releases` reads meanwhile. */
export function reportsDbFor(port: number): string {
  return join(tmpdir(), `velmora-e2e-reports-${port}.db`);
}

/** The version of the app that the browser tests build and publish for. */
export const APP_VERSION = appVersionOf();

/** The live-update folder of the current worker's stand-in. */
export const E2E_UPDATES_DIR = updatesDirFor(workerPort());

/** The reports database of the current worker's stand-in. */
export const E2E_REPORTS_DB = reportsDbFor(workerPort());

/** `npm run releases` with the arguments, run as an operator runs it on the worker's stand-in, its folder and counts. */
export function releasesCommand(args: string[] = []): SpawnSyncReturns<string> {
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/liveUpdate/releases.ts', ...args], {
    env: { ...process.env, VELMORA_UPDATES_DIR: E2E_UPDATES_DIR, VELMORA_REPORTS_DB: E2E_REPORTS_DB },
    encoding: 'utf8',
  });
}

/** Where the latest label given in the worker's live-update folder is kept once the folder is emptied. */
const givenLabelFile = (updatesDir: string) => `${updatesDir}-given-label.json`;

/**
 * Removes what an earlier run of the browser tests left of a stand-in's live update: its folder, the label given
 * last in it and its report counts. A run starts on its own clock, which may lie behind the last run's (a run under
 * faketime, then one on the machine's clock): labels and report counts of that run would otherwise hold up or
 * count into this one. Run by the stand-in's start (`workerStandIn.ts`), before it opens any of them.
 */
export function forgetEarlierRuns(updatesDir: string, reportsDb: string): void {
  for (const path of [
    updatesDir,
    givenLabelFile(updatesDir),
    ...['', '-wal', '-shm', '-journal'].map((end) => reportsDb + end),
  ])
    rmSync(path, { recursive: true, force: true });
}

const readIfThere = (file: string): string => (existsSync(file) ? readFileSync(file, 'utf8') : '');

/** The latest label time ("yyyymmddhhmmss") in the folder's release lists and manifests, or given before it. */
function latestLabelTime(updatesDir: string): string | undefined {
  const texts = [readIfThere(givenLabelFile(updatesDir))];
  if (existsSync(updatesDir))
    for (const version of readdirSync(updatesDir, { withFileTypes: true }).filter((entry) => entry.isDirectory()))
      for (const name of ['releases.json', 'manifest.json'])
        texts.push(readIfThere(join(updatesDir, version.name, name)));
  const times = texts.flatMap((text) =>
    [...text.matchAll(/"label":\s*"([^"]+)"/g)].map((match) => labelTime(match[1])),
  );
  return times
    .filter((time): time is string => time !== undefined)
    .sort()
    .at(-1);
}

/**
 * Empties the worker's live-update folder, so that the other browser tests find no package to install; the latest
 * label given in it is kept for `freshUpdatesFolder`.
 */
export function emptyUpdatesFolder(updatesDir = E2E_UPDATES_DIR): void {
  const latest = latestLabelTime(updatesDir);
  if (latest !== undefined) writeFileSync(givenLabelFile(updatesDir), JSON.stringify({ label: `given-${latest}` }));
  rmSync(updatesDir, { recursive: true, force: true });
}

/**
 * An empty live-update folder for a test, whose releases never take a label that an earlier test of the worker was
 * given. Publishing labels a release after the latest one in the folder (and keeps the second after it free for a
 * rollback), so releases published in quick succession run seconds ahead of the clock; in an emptied folder the
 * labels start from the clock again. The stand-in keeps its reports across tests and counts them by label: a
 * label given again would count an earlier test's device with this test's. So this waits until the clock is past
 * every label given before (only the few seconds that labels ran ahead, whatever the machine's speed).
 */
export async function freshUpdatesFolder(updatesDir = E2E_UPDATES_DIR): Promise<void> {
  emptyUpdatesFolder(updatesDir);
  const latest = latestLabelTime(updatesDir);
  if (latest !== undefined) {
    const after = labelTimeDate(latest).getTime() + 1000;
    while (Date.now() < after) await new Promise((resolve) => setTimeout(resolve, after - Date.now()));
  }
  mkdirSync(updatesDir, { recursive: true });
}

/**
 * The hooks of a spec whose tests publish: each test starts on a fresh update folder with a work folder of its own
 * (`velmora-e2e-<name>-…`, read as `dir` while the test runs), and leaves the update folder empty, so that the other
 * browser tests find no package to install.
 */
export function withUpdatesFolder(name: string): { readonly dir: string } {
  let dir = '';
  test.beforeEach(async () => {
    await freshUpdatesFolder();
    dir = mkdtempSync(join(tmpdir(), `velmora-e2e-${name}-`));
  });
  test.afterEach(() => {
    emptyUpdatesFolder();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    get dir() {
      return dir;
    },
  };
}

interface PublishedRelease {
  label: string;
  description: string;
  packageHash: string;
  packageSize: number;
}

const releasesFile = (updatesDir: string, appVersion: string) => join(updatesDir, appVersion, 'releases.json');

/** The newest published release of an app version, as the updates folder holds it. */
export function latestRelease(appVersion: string, updatesDir = E2E_UPDATES_DIR): PublishedRelease {
  const { releases } = JSON.parse(readFileSync(releasesFile(updatesDir, appVersion), 'utf8')) as {
    releases: PublishedRelease[];
  };
  return releases[releases.length - 1];
}

/** Writes the signed channel manifest of the app version from its release list, as publishing does. */
export async function writeChannel(updatesDir = E2E_UPDATES_DIR, appVersion = APP_VERSION): Promise<void> {
  const releases = await readReleases(updatesDir, appVersion);
  await writeManifest(updatesDir, appVersion, releases, ensureSigningKey(keyFilePath()).privateKey);
}

/**
 * Rewrites the channel manifest to offer only a return to the content built into the app, under a label after
 * every published one, signed as the operator's tools sign it. Returns its label.
 */
export async function offerReturnToBuiltIn(updatesDir = E2E_UPDATES_DIR, appVersion = APP_VERSION): Promise<string> {
  const releases = await readReleases(updatesDir, appVersion);
  const label = nextReleaseLabel(appVersion, new Date(), releases.at(-1)?.label);
  const description = '回到内置版本';
  const { privateKey } = ensureSigningKey(keyFilePath());
  const signature = sign(null, Buffer.from(builtInMessage(appVersion, label, description)), privateKey);
  const body: ManifestBody = {
    ...manifestBody(appVersion, []),
    releases: [
      {
        label,
        description,
        isMandatory: false,
        packageHash: '',
        packageSize: 0,
        file: '',
        signature: signature.toString('base64'),
        rollout: 100,
        builtIn: true,
      },
    ],
  };
  writeFileSync(join(updatesDir, appVersion, 'manifest.json'), JSON.stringify(signManifest(body, privateKey)));
  return label;
}

/** Changes the record of the newest release in place, as someone with access to the updates folder could. */
export async function rewriteLatestRelease(
  appVersion: string,
  change: Partial<PublishedRelease>,
  updatesDir = E2E_UPDATES_DIR,
): Promise<void> {
  const file = releasesFile(updatesDir, appVersion);
  const { releases } = JSON.parse(readFileSync(file, 'utf8')) as { releases: PublishedRelease[] };
  releases[releases.length - 1] = { ...releases[releases.length - 1], ...change };
  writeFileSync(file, JSON.stringify({ releases }));
  // The operator's tools sign whatever the list holds: only the release's own signature can tell.
  await writeChannel(updatesDir, appVersion);
}

/** Whether anything is published for the app version. */
export const anyReleases = (appVersion: string, updatesDir = E2E_UPDATES_DIR): boolean =>
  existsSync(releasesFile(updatesDir, appVersion));

/**
 * A copy of a built app with one visible text changed in its scripts, and in the login screen its page paints
 * (as a build from changed sources would have it).
 */
export function changedContent(workDir: string, from: string, to: string, built = 'dist'): string {
  const dir = mkdtempSync(join(workDir, 'content-'));
  cpSync(built, dir, { recursive: true });
  const page = join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').split(from).join(to));
  let changed = 0;
  for (const name of readdirSync(join(dir, 'assets')).filter((n) => n.endsWith('.js'))) {
    const path = join(dir, 'assets', name);
    const code = readFileSync(path, 'utf8');
    if (!code.includes(from)) continue;
    writeFileSync(path, code.split(from).join(to));
    changed++;
  }
  if (changed === 0) throw new Error(`no script of the build holds "${from}"`);
  return dir;
}

/**
 * Publishes a built folder as a live update with `npm run publish-update -- --content`, and writes the channel
 * manifest when publishing did not.
 */
export async function publish(contentDir: string, updatesDir = E2E_UPDATES_DIR, extra: string[] = []): Promise<string> {
  const output = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/liveUpdate/publish-update.ts',
      '--content',
      contentDir,
      '--description',
      '新的注册入口',
      ...extra,
    ],
    { env: { ...process.env, VELMORA_UPDATES_DIR: updatesDir }, stdio: 'pipe', encoding: 'utf8' },
  );
  await writeChannel(updatesDir);
  return output;
}

/**
 * Publishes a built folder without starting it first, as a publisher that skips that check would: for packages
 * that are meant to fail on the device.
 */
export async function publishUnchecked(contentDir: string, updatesDir = E2E_UPDATES_DIR): Promise<void> {
  await publishRelease({
    contentDir,
    appVersion: APP_VERSION,
    description: '坏的版本',
    isMandatory: false,
    updatesDir,
    privateKey: ensureSigningKey(keyFilePath()).privateKey,
  });
  await writeChannel(updatesDir);
}

/**
 * Builds the app into `outDir` as the given app version (the same signing key as the other builds), with more
 * build settings if given. Builds of other workers may run at the same time, each into a folder of its own.
 */
export function buildApp(outDir: string, appVersion: string, env: Record<string, string> = {}): void {
  execFileSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    {
      env: { ...process.env, VELMORA_UPDATE_APP_VERSION: appVersion, ...env },
      stdio: 'pipe',
    },
  );
}

/** The debug log of the page, across its restarts. */
export function debugLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** The user agreed to the terms at an earlier start: no consent dialog holds the update back. */
export async function agreedBefore(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('firstIn', '1'));
}

/** The status of the installed package in the record the page shares with the worker ("good" once it reported ready). */
export function installedStatus(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const stored = await (
      await caches.open('velmora-live-update')
    ).match(new URL('__live-update/state.json', location.href).href);
    return ((await stored?.json()) as { current?: { status?: string } } | undefined)?.current?.status;
  });
}
