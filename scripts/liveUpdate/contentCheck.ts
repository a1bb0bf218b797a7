import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONFIG_FILE } from './installationFiles.ts';
import { BUILD_FILE, builtIdentity } from './updateBuildSettings.ts';
import { PublishRefusal } from './publishing.ts';
import { configSettingsOf } from '../../service/src/http/installationConfig.ts';

type Env = Record<string, string | undefined>;

/** The addresses a build writes into its config.js; the installation's, which a package must not differ from. */
export const ADDRESS_SETTINGS = ['serviceUrl', 'updateUrl', 'reportUrl'] as const;
export type Addresses = Record<(typeof ADDRESS_SETTINGS)[number], string>;

/** The addresses in a built folder's config.js; undefined when it has none (or one that cannot be read). */
export function builtAddresses(dir: string): Addresses | undefined {
  const file = join(dir, CONFIG_FILE);
  if (!existsSync(file)) return undefined;
  const settings = configSettingsOf(readFileSync(file, 'utf8'));
  if (!settings) return undefined;
  const field = (key: string) => settings[key] ?? '';
  return { serviceUrl: field('serviceUrl'), updateUrl: field('updateUrl'), reportUrl: field('reportUrl') };
}

/** What a build made now would write: for an app folder that is not at hand. */
export const addressesFromEnv = (env: Env): Addresses => ({
  serviceUrl: env.VELMORA_SERVICE_URL?.trim() ?? '',
  updateUrl: env.VELMORA_UPDATE_URL?.trim() ?? '',
  reportUrl: env.VELMORA_REPORT_URL?.trim() ?? '',
});

export interface ContentCheck {
  contentDir: string;
  /** The built app the release is for (its config.js holds the installation's addresses). */
  appDir: string;
  appVersion: string;
  env: Env;
}

/**
 * Content built with other addresses than the app's was meant for another installation, and content built for
 * another app version would put devices off their line: both are refused before anything is published.
 */
export function checkContent(check: ContentCheck): void {
  const version = builtIdentity(check.contentDir).appVersion;
  if (version === undefined)
    throw new PublishRefusal(`${check.contentDir} holds no ${BUILD_FILE}: not a build of this app`);
  if (version !== check.appVersion) {
    throw new PublishRefusal(
      `the content was built for app version ${version}, the release is for ${check.appVersion}: build it as ` +
        `${check.appVersion} (VELMORA_UPDATE_APP_VERSION) or publish it for ${version}`,
    );
  }
  const content = builtAddresses(check.contentDir);
  if (!content) return;
  const app = builtAddresses(check.appDir) ?? addressesFromEnv(check.env);
  const differing = ADDRESS_SETTINGS.filter((key) => content[key] !== app[key]);
  if (differing.length > 0) {
    const list = differing.map((key) => `${key} "${content[key]}" (the app's: "${app[key]}")`).join(', ');
    throw new PublishRefusal(
      `the content was built with other addresses than the app's: ${list}. Build it with the app's settings`,
    );
  }
}
