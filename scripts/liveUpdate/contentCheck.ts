import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONFIG_FILE } from './installationFiles.ts';
import { BUILD_FILE, builtIdentity } from './updateBuildSettings.ts';
import { PublishRefusal } from './publishing.ts';
import { filesOf } from './packageFiles.ts';
import { isNewerRelease } from '../../shared/liveUpdate/releaseLabel.ts';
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
  /** The operator means to publish content built before the deployed build. */
  allowOlder?: boolean;
}

/** A text file of a package, where a script or page could carry an address of its own. */
const TEXT_FILE = /\.(html|js|mjs|css|json|webmanifest|txt|svg)$/;

/**
 * Content built for another app version would put devices off their line, and content built before the deployed
 * build would take devices back to older content: both are refused before anything is published (the second
 * unless `allowOlder`). Addresses are judged in the files that are packed: config.js never is (the installation's
 * stays in force on every device), so content whose config.js names other addresses, as after the app's config.js
 * was edited by hand, is refused only when a packed file carries such an address. The notes to print.
 */
export function checkContent(check: ContentCheck): string[] {
  const identity = builtIdentity(check.contentDir);
  const version = identity.appVersion;
  if (version === undefined)
    throw new PublishRefusal(`${check.contentDir} holds no ${BUILD_FILE}: not a build of this app`);
  if (version !== check.appVersion) {
    throw new PublishRefusal(
      `the content was built for app version ${version}, the release is for ${check.appVersion}: build it as ` +
        `${check.appVersion} (VELMORA_UPDATE_APP_VERSION) or publish it for ${version}`,
    );
  }
  const notes: string[] = [];
  const deployed = builtIdentity(check.appDir).build;
  if (identity.build !== undefined && deployed !== undefined && isNewerRelease(deployed, identity.build)) {
    if (!check.allowOlder)
      throw new PublishRefusal(
        `the content is build ${identity.build}, older than the deployed build ${deployed} (${join(check.appDir, BUILD_FILE)}): ` +
          'devices would go back to older content. Build it anew, or pass --allow-older if that is meant',
      );
    notes.push(`The content is build ${identity.build}, older than the deployed build ${deployed} (--allow-older).`);
  }
  const content = builtAddresses(check.contentDir);
  if (!content) return notes;
  const app = builtAddresses(check.appDir) ?? addressesFromEnv(check.env);
  const differing = ADDRESS_SETTINGS.filter((key) => content[key] !== app[key]);
  if (differing.length === 0) return notes;
  const packed = filesOf(check.contentDir).filter((file) => TEXT_FILE.test(file.path));
  for (const key of differing) {
    const address = content[key];
    const carrier = address ? packed.find((file) => Buffer.from(file.data).includes(address)) : undefined;
    if (carrier)
      throw new PublishRefusal(
        `the packed file ${carrier.path} carries the address ${key} "${address}" (the app's: "${app[key]}"): ` +
          "build it with the app's settings",
      );
  }
  notes.push(
    `The content's ${CONFIG_FILE} names other addresses (${differing.join(', ')}); it is never packed, so devices keep the installation's.`,
  );
  return notes;
}
