import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildPublicKey } from './updateKeys.ts';

/** What the build puts into the app for live updates (read by src/frame/updateSettings.ts). */
export interface UpdateBuildSettings {
  /** The operator's raw Ed25519 public key, base64; empty refuses every package. */
  publicKey: string;
  /** The app version that packages are published for. */
  appVersion: string;
  /** The update endpoint; empty means "/update" on the service origin. */
  endpoint: string;
}

type Env = Record<string, string | undefined>;

export function appVersionOf(packageFile = resolve('package.json')): string {
  const version: unknown = (JSON.parse(readFileSync(packageFile, 'utf8')) as { version?: unknown }).version;
  if (typeof version !== 'string' || !version) throw new Error(`${packageFile} has no version`);
  return version;
}

export function updateBuildSettings(env: Env = process.env): UpdateBuildSettings {
  return {
    // Unit tests bring their own keys and must not create key files.
    publicKey: env.VITEST ? '' : buildPublicKey(env),
    appVersion: env.VELMORA_UPDATE_APP_VERSION?.trim() || appVersionOf(),
    endpoint: env.VELMORA_UPDATE_URL?.trim() ?? '',
  };
}
