import { readRefusals, type Refusal } from '../refusals';

/**
 * What the browser keeps about live updates, in Cache Storage so that the service worker
 * (live-update-sw.js beside this file, which serves the installed content) reads and writes the same record.
 *
 * `current` is the installed package: "pending" until it starts, "trying" during its first run, "good" once
 * it reported ready. A package still "trying" at the next start never got ready: the worker rolls back to
 * `previous` and adds it to `failed`, so it is then offered as failed before.
 *
 * A package applies only to the deployed build it was installed over (`base`, as in that build's build.json):
 * once the deployed build changes, the worker sets the packages aside and the new build runs.
 */

/** A deployed build: its app version and its build label. */
export interface DeployedBuild {
  appVersion: string;
  build: string;
}

export type PackageStatus = 'pending' | 'trying' | 'good';

export interface InstalledPackage {
  hash: string;
  label: string;
  status: PackageStatus;
  base?: DeployedBuild;
}

export interface LiveUpdateState {
  current?: InstalledPackage;
  previous?: Omit<InstalledPackage, 'status'>;
  /** Hashes of packages whose first run failed (before, also of packages that were refused). */
  failed: string[];
  /** The packages refused for their hash or signature, per offer (see refusals.ts). */
  refused?: Refusal[];
  /** The label of a return to the built-in content that was taken: the running label of the deployed files. */
  builtInLabel?: string;
  /** Labels of packages the worker rolled back, until the page has reported them. */
  rolledBack?: string[];
}

export const STATE_CACHE = 'velmora-live-update';
export const CONTENT_CACHE_PREFIX = 'velmora-content-';
export const WORKER_FILE = 'live-update-sw.js';
export const BUILD_FILE = 'build.json';
/** The installation's own files: never taken from a package. */
export const INSTALLATION_FILES: ReadonlySet<string> = new Set(['config.js', BUILD_FILE, WORKER_FILE]);

export const stateKey = (scope: string): string => new URL('__live-update/state.json', scope).href;
export const packagesFolder = (scope: string): string => new URL('__live-update/packages/', scope).href;
export const packageKey = (scope: string, hash: string): string => `${packagesFolder(scope)}${hash}.zip`;
export const contentCacheName = (hash: string): string => CONTENT_CACHE_PREFIX + hash;

function isPackage(value: unknown): value is InstalledPackage {
  const v = value as InstalledPackage | null;
  return typeof v === 'object' && v !== null && typeof v.hash === 'string' && typeof v.label === 'string';
}

function isBuild(value: unknown): value is DeployedBuild {
  const v = value as DeployedBuild | null;
  return typeof v === 'object' && v !== null && typeof v.appVersion === 'string' && typeof v.build === 'string';
}

export async function readState(caches: CacheStorage, scope: string): Promise<LiveUpdateState> {
  const stored = await (await caches.open(STATE_CACHE)).match(stateKey(scope));
  if (!stored) return { failed: [] };
  try {
    const raw = (await stored.json()) as Partial<LiveUpdateState>;
    return {
      current: isPackage(raw.current)
        ? { ...raw.current, base: isBuild(raw.current.base) ? raw.current.base : undefined }
        : undefined,
      previous: isPackage(raw.previous)
        ? {
            hash: raw.previous.hash,
            label: raw.previous.label,
            base: isBuild(raw.previous.base) ? raw.previous.base : undefined,
          }
        : undefined,
      failed: Array.isArray(raw.failed) ? raw.failed.filter((h): h is string => typeof h === 'string') : [],
      refused: readRefusals(raw.refused),
      builtInLabel: typeof raw.builtInLabel === 'string' ? raw.builtInLabel : undefined,
      rolledBack: Array.isArray(raw.rolledBack)
        ? raw.rolledBack.filter((l): l is string => typeof l === 'string')
        : undefined,
    };
  } catch {
    return { failed: [] };
  }
}

export async function writeState(caches: CacheStorage, scope: string, state: LiveUpdateState): Promise<void> {
  const cache = await caches.open(STATE_CACHE);
  await cache.put(
    stateKey(scope),
    new Response(JSON.stringify(state), { headers: { 'content-type': 'application/json' } }),
  );
}
