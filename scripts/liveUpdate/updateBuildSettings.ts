import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { releaseLabel } from '../../shared/liveUpdate/releaseLabel.ts';
import { buildPublicKey } from './updateKeys.ts';

/** What the build puts into the app for live updates (read by src/liveUpdate/updateSettings.ts). */
export interface UpdateBuildSettings {
  /** The operator's raw Ed25519 public key, base64; empty refuses every package. */
  publicKey: string;
  /** The app version that packages are published for. */
  appVersion: string;
  /** The update endpoint; empty means "/update" on the service origin. */
  endpoint: string;
  /** The report endpoint; empty means "/update" on the service origin. */
  reportUrl: string;
  /** This build's release label: an update is taken only when its label is newer than the running content's. */
  buildLabel: string;
}

type Env = Record<string, string | undefined>;

export function appVersionOf(packageFile = resolve('package.json')): string {
  const version: unknown = (JSON.parse(readFileSync(packageFile, 'utf8')) as { version?: unknown }).version;
  if (typeof version !== 'string' || !version) throw new Error(`${packageFile} has no version`);
  return version;
}

/**
 * When the build is made: SOURCE_DATE_EPOCH (whole seconds since 1970), as reproducible builds set it, or the
 * clock. Its label is what devices compare, so a build machine can state it rather than trust its clock.
 */
export function buildTime(env: Env): Date {
  const epoch = env.SOURCE_DATE_EPOCH?.trim();
  if (!epoch) return new Date();
  if (!/^[0-9]{1,12}$/.test(epoch)) throw new Error(`SOURCE_DATE_EPOCH="${epoch}": expected whole seconds since 1970`);
  return new Date(Number(epoch) * 1000);
}

export function updateBuildSettings(env: Env = process.env, now = buildTime(env)): UpdateBuildSettings {
  const appVersion = env.VELMORA_UPDATE_APP_VERSION?.trim() || appVersionOf();
  return {
    // Unit tests bring their own keys and must not create key files.
    publicKey: env.VITEST ? '' : buildPublicKey(env),
    appVersion,
    endpoint: env.VELMORA_UPDATE_URL?.trim() ?? '',
    reportUrl: env.VELMORA_REPORT_URL?.trim() ?? '',
    buildLabel: releaseLabel(appVersion, now),
  };
}

/**
 * The identity of a deployed build, served as build.json beside index.html (never from a package): the browser's
 * update worker sets an installed package aside when the deployed build is no longer the one it was made for.
 */
export interface BuildIdentity {
  appVersion: string;
  build: string;
}

export const BUILD_FILE = 'build.json';

/** What a built folder's build.json says of it; empty when it holds none (or one that cannot be read). */
export function builtIdentity(dir: string): Partial<BuildIdentity> {
  try {
    const build: unknown = JSON.parse(readFileSync(join(dir, BUILD_FILE), 'utf8'));
    const { appVersion, build: label } = (build ?? {}) as Record<string, unknown>;
    return {
      ...(typeof appVersion === 'string' ? { appVersion } : {}),
      ...(typeof label === 'string' ? { build: label } : {}),
    };
  } catch {
    return {};
  }
}

export const buildIdentity = (settings: UpdateBuildSettings): BuildIdentity => ({
  appVersion: settings.appVersion,
  build: settings.buildLabel,
});

/** What the content itself carries: never an address or a key, which are the installation's (config.js). */
export const contentIdentity = (settings: UpdateBuildSettings): { appVersion: string; buildLabel: string } => ({
  appVersion: settings.appVersion,
  buildLabel: settings.buildLabel,
});
