import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { appHeaders } from '../../service/src/http/appPolicy.ts';
import { BUILD_FILE, buildIdentity, type BuildIdentity, type UpdateBuildSettings } from './updateBuildSettings.ts';

/**
 * The files of a build that belong to the installation, not to its content: the settings (config.js), the build's
 * identity (build.json) and the update worker. The build writes them; a live-update package never holds them.
 */
export const CONFIG_FILE = 'config.js';
export const WORKER_FILE = 'live-update-sw.js';
export const INSTALLATION_FILES: ReadonlySet<string> = new Set([CONFIG_FILE, BUILD_FILE, WORKER_FILE]);

/**
 * The worker's source: a plain script kept beside the page side of the live update, which it shares its records
 * with. It is written as it is to the build's root, so that its address and scope are the app's folder.
 */
export const WORKER_SOURCE = new URL('../../src/liveUpdate/web/live-update-sw.js', import.meta.url);

/** The placeholder in the worker's source that the build replaces with the identity of the deploy. */
export const WORKER_BUILD_PLACEHOLDER = '/* deployed build */ null';

/** The placeholder in the worker's source that the build replaces with the deployment's security headers. */
export const WORKER_HEADERS_PLACEHOLDER = '/* security headers */ null';

/**
 * The slots of the header set written into the worker, which it fills per package: the other origins that the
 * installation's config.js names, and the hashes of the package's inline elements. A slot left empty leaves
 * `'self'` alone in its directive, which is what the directive's absence means under `default-src 'self'`.
 */
const HEADER_SLOTS = { connect: '{connect}', images: '{images}', script: '{script}', style: '{style}' };

/** The deployment's security headers (the stand-in's, from its one definition) with the page's own sources as slots. */
export const workerHeaders = (): Record<string, string> =>
  appHeaders(
    { connect: [HEADER_SLOTS.connect], images: [HEADER_SLOTS.images] },
    { script: [HEADER_SLOTS.script], style: [HEADER_SLOTS.style] },
  );

function placed(source: string, placeholder: string, value: string, what: string): string {
  if (!source.includes(placeholder)) throw new Error(`the update worker has no place for ${what}`);
  return source.replace(placeholder, () => value);
}

/**
 * The worker as deployed: it knows the build it came with, so that a new deploy (a new worker) sets aside the
 * packages made for another one at once, however slow build.json is; the dev server's worker knows none. It serves
 * an installed package's files with the deployment's security headers.
 */
export const workerText = (build?: BuildIdentity): string => {
  const source = readFileSync(WORKER_SOURCE, 'utf8');
  const withHeaders = placed(source, WORKER_HEADERS_PLACEHOLDER, JSON.stringify(workerHeaders()), 'its headers');
  return placed(
    withHeaders,
    WORKER_BUILD_PLACEHOLDER,
    build ? JSON.stringify(build) : WORKER_BUILD_PLACEHOLDER,
    'its build',
  );
};

export interface ConfigValues {
  serviceUrl: string;
  updateUrl: string;
  updatePublicKey: string;
  reportUrl: string;
}

export function configFileText(values: ConfigValues): string {
  return [
    '// Settings of this installation, read at start; change them in a deployed build without rebuilding.',
    '// serviceUrl: the service origin (scheme, host, port), empty for the origin that served the app.',
    '// updateUrl: the live-update endpoint, empty for "/update" on the service origin.',
    '// updatePublicKey: the public key (Ed25519, raw, base64) that live-update packages must be signed with.',
    '// reportUrl: where devices report the outcome of updates, empty for "/update" on the service origin.',
    `window.VELMORA_CONFIG = ${JSON.stringify(values, null, 2)};`,
    '',
  ].join('\n');
}

/** Writes config.js, build.json and the worker beside index.html, and serves config.js and the worker to the dev server. */
export function installationFiles(serviceUrl: string, update: UpdateBuildSettings): Plugin {
  const config = configFileText({
    serviceUrl,
    updateUrl: update.endpoint,
    updatePublicKey: update.publicKey,
    reportUrl: update.reportUrl,
  });
  return {
    name: 'velmora-installation-files',
    configureServer(server) {
      server.middlewares.use('/' + CONFIG_FILE, (_request, response) => {
        response.setHeader('content-type', 'text/javascript; charset=utf-8');
        response.end(config);
      });
      server.middlewares.use('/' + WORKER_FILE, (_request, response) => {
        response.setHeader('content-type', 'text/javascript; charset=utf-8');
        response.end(workerText());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CONFIG_FILE, source: config });
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: workerText(buildIdentity(update)) });
      this.emitFile({ type: 'asset', fileName: BUILD_FILE, source: JSON.stringify(buildIdentity(update)) + '\n' });
    },
  };
}
