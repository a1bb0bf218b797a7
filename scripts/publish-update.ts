/**
 * npm run publish-update [-- --description "text"] [--mandatory] [--content <built folder>]
 *
 * Builds the app's content (or takes an already built folder), packs it into a zip, signs the release with the
 * operator's Ed25519 key and publishes it into the stand-in's updates folder, where the update endpoint offers
 * it as the latest package of the app version.
 *
 * Settings: VELMORA_UPDATE_KEY_FILE (private key; created with its public key on first use),
 * VELMORA_UPDATES_DIR (the service's updates folder), VELMORA_UPDATE_APP_VERSION (default: package.json).
 */
import { spawnSync } from 'node:child_process';
import { createHash, sign, verify, createPublicKey } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { signedMessage, type SignedOfferFields } from '../src/frame/updateIntegrity.ts';
import { readLatest, updatesDirFrom, writeRelease, type Release } from '../service/src/update/releases.ts';
import { nextReleaseLabel } from '../src/frame/releaseLabel.ts';
import { appVersionOf } from './updateBuildSettings.ts';
import { ensureSigningKey, keyFilePath, publicKeyFilePath } from './updateKeys.ts';
import { packZip } from './packZip.ts';
import { filesOf } from './packageFiles.ts';

function usage(): never {
  console.log('Usage: npm run publish-update -- [--description <text>] [--mandatory] [--content <built folder>]');
  process.exit(0);
}

function buildContent(outDir: string, publicKey: string): void {
  const vite = resolve('node_modules/vite/bin/vite.js');
  // The new content carries the same public key, so it accepts the packages that come after it.
  const built = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, VELMORA_UPDATE_PUBLIC_KEY: publicKey },
  });
  if (built.status !== 0) throw new Error('the build failed');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      description: { type: 'string', short: 'd', default: '' },
      mandatory: { type: 'boolean', default: false },
      content: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) usage();

  const keyFile = keyFilePath();
  const key = ensureSigningKey(keyFile);
  if (key.created) {
    console.log('  Apps built before this key existed refuse packages signed with it: rebuild and ship the app first.');
  }
  const appVersion = process.env.VELMORA_UPDATE_APP_VERSION?.trim() || appVersionOf();

  const outDir = resolve('.tmp/update-build');
  let contentDir: string;
  if (values.content) {
    contentDir = resolve(values.content);
  } else {
    buildContent(outDir, key.publicKey);
    contentDir = outDir;
  }
  if (!existsSync(join(contentDir, 'index.html'))) throw new Error(`${contentDir} holds no index.html: not a built app`);

  const zip = packZip(filesOf(contentDir));
  const updatesDir = updatesDirFrom();
  // Devices take only a release newer than the one they run: the label always sorts after the latest one.
  const latest = await readLatest(updatesDir, appVersion).catch(() => undefined);
  const fields: SignedOfferFields = {
    appVersion,
    label: nextReleaseLabel(appVersion, new Date(), latest?.label),
    description: values.description ?? '',
    isMandatory: values.mandatory ?? false,
    packageHash: createHash('sha256').update(zip).digest('hex'),
    packageSize: zip.length,
  };
  const message = Buffer.from(signedMessage(fields), 'utf8');
  const signature = sign(null, message, key.privateKey);
  if (!verify(null, message, createPublicKey(key.privateKey), signature)) throw new Error('the signature does not verify');

  const release: Release = { ...fields, signature: signature.toString('base64'), publishedAt: new Date().toISOString() };
  const file = await writeRelease(updatesDir, release, zip);
  if (!values.content) rmSync(outDir, { recursive: true, force: true });

  console.log(`Published live update ${release.label} for app version ${appVersion}`);
  console.log(`  package     ${file} (${zip.length} bytes, sha256 ${fields.packageHash})`);
  console.log(`  mandatory   ${fields.isMandatory}`);
  console.log(`  signed with ${keyFile} (public key ${publicKeyFilePath(keyFile)})`);
}

main().catch((error: unknown) => {
  console.error(`publish-update: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
