/**
 * npm run publish-update [-- --description "text"] [--mandatory] [--content <built folder>] [--app <built app>] [--new-key]
 *                         [--allow-older]
 *                         [--rollout <percent>] [--halt-at <percent>] [--halt-min <count>] [--out <dir>]
 *                         [--manifest-days <days>]
 *
 * Builds the app's content (or takes an already built folder), packs it into a zip, starts it in headless
 * Chromium and requires it to report ready, signs the release with the operator's Ed25519 key and publishes it
 * into the records folder (VELMORA_UPDATES_DIR, the stand-in's updates folder, which its update endpoint serves)
 * with the app version's signed manifest; with --out DIR, the manifest and packages alone also go into DIR, the
 * tree a static web server serves, and the operator's records stay out of it.
 * A staged rollout halts itself when failures plus rollbacks reach --halt-at percent (default 5) of at least
 * --halt-min installations that reported (default 20).
 * It refuses a signing key whose public half is not the app's (from --app, default dist, or
 * VELMORA_UPDATE_PUBLIC_KEY) unless --new-key says that a new key is meant, content built for another app version,
 * content built before the deployed build (build.json of --app) unless --allow-older, and packed files that carry
 * other addresses than the app's.
 *
 * Settings: VELMORA_UPDATE_KEY_FILE (private key; with --new-key, created with its public key when missing),
 * VELMORA_UPDATES_DIR (the service's updates folder), VELMORA_UPDATE_APP_VERSION (default: package.json),
 * VELMORA_MANIFEST_DAYS (days until devices refuse the manifest, default 30).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_HALT, withReleaseLock } from '../../service/src/update/releases.ts';
import { manifestDaysOf, recordsDirOf } from './channelSettings.ts';
import { exportServedTree, refuseRecordsIn, servedTreeOf } from './servedTree.ts';
import { appVersionOf } from './updateBuildSettings.ts';
import { ensureSigningKey, keyFilePath, publicKeyFilePath } from './updateKeys.ts';
import { appPublicKey, checkSigningKey, publishRelease, PublishRefusal } from './publishing.ts';
import { checkPackageStarts } from './readyCheck.ts';
import { checkContent } from './contentCheck.ts';

function usage(): never {
  console.log(
    'Usage: npm run publish-update -- [--description <text>] [--mandatory] [--content <built folder>] [--app <built app>] [--new-key]\n' +
      '         [--rollout <percent>] [--halt-at <percent>] [--halt-min <count>] [--out <dir>] [--manifest-days <days>] [--allow-older]',
  );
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
      app: { type: 'string', default: 'dist' },
      'new-key': { type: 'boolean', default: false },
      'allow-older': { type: 'boolean', default: false },
      rollout: { type: 'string', default: '100' },
      'halt-at': { type: 'string' },
      'halt-min': { type: 'string' },
      out: { type: 'string' },
      'manifest-days': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) usage();
  const newKey = values['new-key'] ?? false;

  const keyFile = keyFilePath();
  if (!existsSync(keyFile) && !newKey) {
    throw new PublishRefusal(
      `there is no signing key at ${keyFile}: restore it, or pass --new-key to create a new pair (apps built with another key refuse its packages)`,
    );
  }
  const key = ensureSigningKey(keyFile);
  checkSigningKey(key.publicKey, appPublicKey(process.env, resolve(values.app ?? 'dist')), newKey);
  const appVersion = process.env.VELMORA_UPDATE_APP_VERSION?.trim() || appVersionOf();
  const updatesDir = recordsDirOf();
  const servedDir = servedTreeOf(values.out, updatesDir);
  if (servedDir) refuseRecordsIn(servedDir, appVersion, updatesDir);
  const manifestDays = manifestDaysOf(values['manifest-days']);
  const halt =
    values['halt-at'] === undefined && values['halt-min'] === undefined
      ? undefined
      : {
          percent: values['halt-at'] === undefined ? DEFAULT_HALT.percent : Number(values['halt-at']),
          min: values['halt-min'] === undefined ? DEFAULT_HALT.min : Number(values['halt-min']),
        };

  const outDir = resolve('.tmp/update-build');
  let contentDir: string;
  if (values.content) {
    contentDir = resolve(values.content);
  } else {
    buildContent(outDir, key.publicKey);
    contentDir = outDir;
  }
  try {
    const notes = checkContent({
      contentDir,
      appDir: resolve(values.app ?? 'dist'),
      appVersion,
      env: process.env,
      allowOlder: values['allow-older'] ?? false,
    });
    for (const note of notes) console.log(note);
    const { release, file } = await publishRelease({
      contentDir,
      appVersion,
      description: values.description ?? '',
      isMandatory: values.mandatory ?? false,
      updatesDir,
      privateKey: key.privateKey,
      rollout: Number(values.rollout),
      halt,
      manifestDays,
      startsWell: checkPackageStarts,
    });
    if (servedDir) await withReleaseLock(updatesDir, () => exportServedTree(updatesDir, servedDir, appVersion));
    console.log(`Published live update ${release.label} for app version ${appVersion}`);
    console.log(`  package     ${file} (${release.packageSize} bytes, sha256 ${release.packageHash})`);
    console.log(`  mandatory   ${release.isMandatory}`);
    console.log(`  rollout     ${values.rollout}% of the devices`);
    if (Number(values.rollout) < 100) {
      const { percent, min } = halt ?? DEFAULT_HALT;
      console.log(
        `  halts       when ${percent}% of at least ${min} installations that reported failed or rolled back`,
      );
    }
    console.log(`  manifest    ${updatesDir}/${appVersion}/manifest.json (valid ${manifestDays} days)`);
    if (servedDir) console.log(`  served tree ${servedDir}/${appVersion}/ (the manifest and packages only)`);
    console.log(`  signed with ${keyFile} (public key ${publicKeyFilePath(keyFile)})`);
  } finally {
    if (!values.content) rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`publish-update: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
