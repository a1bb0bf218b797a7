import { createHash, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { signedMessage, type SignedOfferFields } from '../../shared/liveUpdate/updateIntegrity.ts';
import { labelTime, nextReleaseLabel } from '../../shared/liveUpdate/releaseLabel.ts';
import {
  isHaltThreshold,
  isRollout,
  readLatest,
  withReleaseLock,
  writeRelease,
  type HaltThreshold,
  type Release,
} from '../../service/src/update/releases.ts';
import { publishManifest } from '../../service/src/update/channel.ts';
import { CONFIG_FILE } from './installationFiles.ts';
import { filesOf } from './packageFiles.ts';
import { packZip, type ZipEntry } from './packZip.ts';
import { rawPublicKey } from './updateKeys.ts';
import { builtIdentity } from './updateBuildSettings.ts';
import { rollbackSlotOf } from './rollback.ts';

type Env = Record<string, string | undefined>;

/**
 * The public key that the app accepts packages for: VELMORA_UPDATE_PUBLIC_KEY when set (a release build takes it
 * from there), else the one in the built app's config.js; undefined when neither is there.
 */
export function appPublicKey(env: Env, appDir: string): string | undefined {
  const given = env.VELMORA_UPDATE_PUBLIC_KEY?.trim();
  if (given) return given;
  const config = join(appDir, CONFIG_FILE);
  if (!existsSync(config)) return undefined;
  return /"updatePublicKey":\s*"([^"]*)"/.exec(readFileSync(config, 'utf8'))?.[1] || undefined;
}

/** The later of labels by their time; undefined when none is a label. */
function latestOf(...labels: Array<string | undefined>): string | undefined {
  const known = labels.filter((label): label is string => label !== undefined && labelTime(label) !== undefined);
  return known.sort((a, b) => (labelTime(a)! < labelTime(b)! ? -1 : 1)).at(-1);
}

export class PublishRefusal extends Error {
  override name = 'PublishRefusal';
}

/** Packages signed with any other key than the app's are refused by every device: say so before publishing. */
export function checkSigningKey(signingKey: string, appKey: string | undefined, newKey: boolean): void {
  if (newKey) return;
  if (appKey === undefined) {
    throw new PublishRefusal(
      "the app's public key is unknown: build the app first (npm run build), name its folder with --app, or set VELMORA_UPDATE_PUBLIC_KEY",
    );
  }
  if (appKey !== signingKey) {
    throw new PublishRefusal(
      `the signing key's public half (${signingKey}) is not the one built into the app (${appKey}): every device would refuse ` +
        'the package. Use the key the app was built with, or pass --new-key after shipping an app built with the new one',
    );
  }
}

export interface PublishInput {
  contentDir: string;
  appVersion: string;
  description: string;
  isMandatory: boolean;
  updatesDir: string;
  privateKey: KeyObject;
  /** Percent of the devices it is offered to (by a hash of their installation id); 100 by default. */
  rollout?: number;
  /** When a staged rollout halts itself; the default threshold when not given. */
  halt?: HaltThreshold;
  /** Days until devices refuse the manifest written with it; the default when not given. */
  manifestDays?: number;
  /** Resolves when the package's content starts and reports ready; throws otherwise. */
  startsWell?: (files: readonly ZipEntry[], publicKey: string) => Promise<void>;
}

export interface Published {
  release: Release;
  file: string;
}

/**
 * Packs, checks, signs and publishes a built folder as the latest release of its app version, and signs the
 * app version's manifest anew with it.
 */
export async function publishRelease(input: PublishInput): Promise<Published> {
  if (input.rollout !== undefined && !isRollout(input.rollout))
    throw new PublishRefusal('--rollout is a whole percent from 1 to 100');
  if (input.halt !== undefined && !isHaltThreshold(input.halt))
    throw new PublishRefusal('--halt-at is a percent above 0 up to 100, --halt-min a whole number of 1 or more');
  if (input.manifestDays !== undefined && !(Number.isInteger(input.manifestDays) && input.manifestDays >= 1))
    throw new PublishRefusal('--manifest-days is a whole number of 1 or more');
  if (!existsSync(join(input.contentDir, 'index.html'))) {
    throw new PublishRefusal(`${input.contentDir} holds no index.html: not a built app`);
  }
  const files = filesOf(input.contentDir);
  const publicKey = rawPublicKey(createPublicKey(input.privateKey));
  await input.startsWell?.(files, publicKey);

  const zip = packZip(files);
  // Labelled, written and signed under the channel's lock: two publishes at once never take the same label.
  return withReleaseLock(input.updatesDir, async () => {
    // Devices take only a release newer than the one they run: the label always sorts after the latest one, and
    // after the content's own build, which a publisher's clock behind the build machine's would otherwise undercut.
    // The second right after the latest stays free for a rollback of it, which must sort before this release.
    const latest = await readLatest(input.updatesDir, input.appVersion).catch(() => undefined);
    const fields: SignedOfferFields = {
      appVersion: input.appVersion,
      label: nextReleaseLabel(
        input.appVersion,
        new Date(),
        latestOf(latest && rollbackSlotOf(latest.label), builtIdentity(input.contentDir).build),
      ),
      description: input.description,
      isMandatory: input.isMandatory,
      packageHash: createHash('sha256').update(zip).digest('hex'),
      packageSize: zip.length,
    };
    const message = Buffer.from(signedMessage(fields), 'utf8');
    const signature = sign(null, message, input.privateKey);
    if (!verify(null, message, createPublicKey(input.privateKey), signature))
      throw new Error('the signature does not verify');
    const release: Release = {
      ...fields,
      signature: signature.toString('base64'),
      publishedAt: new Date().toISOString(),
    };
    const file = await writeRelease(input.updatesDir, release, zip, input.rollout ?? 100, input.halt);
    await publishManifest(input.updatesDir, input.appVersion, input.privateKey, { days: input.manifestDays });
    return { release, file };
  });
}
