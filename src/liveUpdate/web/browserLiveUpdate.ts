import type { DownloadProgress, LiveUpdateService, LocalPackage, UpdateOffer } from '../ports';
import { sha256Hex } from '../updateIntegrity';
import { allowedUpdateUrl } from '../updateEndpoint';
import { builtInReturnDetails, fetchChannelOffer, type ChannelOffer } from '../updateChannel';
import { isNewerRelease } from '../releaseLabel';
import type { ReportUpdate } from '../updateReports';
import { givenUp, recordRefusal } from '../refusals';
import {
  CONTENT_CACHE_PREFIX,
  STATE_CACHE,
  WORKER_FILE,
  INSTALLATION_FILES,
  contentCacheName,
  contentType,
  packageKey,
  packagesFolder,
  readState,
  writeState,
  type LiveUpdateState,
} from './updateState';

export interface BrowserUpdateOptions {
  /** The installation's update address: the channel's root. */
  endpoint: string;
  /** The installation's public key: the channel's manifest must carry its signature. */
  publicKey: string;
  appVersion: string;
  /** The release label of this build (the deployed one, when no package runs). */
  buildLabel: string;
  /** This installation's id: places it in rollout shares. */
  installationId?: string;
  /** Tells the update endpoint the outcome of an update. */
  report?: ReportUpdate;
  /** The app's folder: the worker's scope and the root of the installed files. */
  scope?: string;
  caches?: CacheStorage;
  serviceWorker?: ServiceWorkerContainer;
  fetch?: typeof fetch;
  reload?: () => void;
}

const WORKER_READY_MS = 10_000;

function concat(chunks: Uint8Array[], length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/**
 * Live update in the browser: packages come from the update endpoint, are kept in Cache Storage, and a service
 * worker serves the installed package's files in place of the deployed ones.
 */
export function createBrowserUpdateService(options: BrowserUpdateOptions): LiveUpdateService {
  const scope = options.scope ?? new URL('./', document.baseURI).href;
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  const reload = options.reload ?? (() => window.location.reload());
  const report: ReportUpdate = options.report ?? (() => undefined);
  const worker = options.serviceWorker ?? (globalThis.navigator?.serviceWorker as ServiceWorkerContainer | undefined);

  function storage(): CacheStorage {
    const caches = options.caches ?? (globalThis.caches as CacheStorage | undefined);
    if (!caches || !worker)
      throw new Error('live updates need a secure context (HTTPS) with Cache Storage and service workers');
    return caches;
  }

  /** The package that this page runs: the worker serves it, so the page is under its control. */
  function running(state: LiveUpdateState) {
    return worker?.controller && state.current?.status !== 'pending' ? state.current : undefined;
  }

  async function ensureWorker(container: ServiceWorkerContainer): Promise<void> {
    await container.register(new URL(WORKER_FILE, scope).href, { scope });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the update service worker did not start')), WORKER_READY_MS);
    });
    try {
      await Promise.race([container.ready, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function removeUnused(caches: CacheStorage, keep: ReadonlySet<string>): Promise<void> {
    const names = await caches.keys();
    await Promise.all(
      names
        .filter((name) => name.startsWith(CONTENT_CACHE_PREFIX) && !keep.has(name))
        .map((name) => caches.delete(name)),
    );
  }

  async function reportRollbacks(caches: CacheStorage): Promise<void> {
    const state = await readState(caches, scope);
    if (!state.rolledBack?.length) return;
    state.rolledBack.forEach((label) => report(label, 'rolled-back'));
    await writeState(caches, scope, { ...state, rolledBack: undefined });
  }

  async function install(offer: ChannelOffer, localPath: string): Promise<void> {
    const caches = storage();
    const packages = await caches.open(STATE_CACHE);
    const stored = await packages.match(localPath);
    if (!stored) throw new Error('the downloaded package is no longer stored');
    const bytes = new Uint8Array(await stored.arrayBuffer());
    // The flow checked the bytes as received; these are the bytes as stored.
    if ((await sha256Hex(bytes)) !== offer.packageHash) throw new Error('the stored package does not match its hash');
    // The zip reader is fetched only now that a package has arrived: it stays off the start's critical path.
    const { readPackageZip } = await import('./packageZip');
    const files = await readPackageZip(bytes);
    if (!files.some((file) => file.path === 'index.html')) throw new Error('the package has no index.html');

    const name = contentCacheName(offer.packageHash);
    await caches.delete(name);
    const content = await caches.open(name);
    // Files of the installation are never taken from a package (the worker would not serve them either).
    for (const file of files.filter((f) => !INSTALLATION_FILES.has(f.path))) {
      await content.put(
        new URL(file.path, scope).href,
        new Response(file.data, { headers: { 'content-type': contentType(file.path) } }),
      );
    }
    await ensureWorker(worker as ServiceWorkerContainer);

    const state = await readState(caches, scope);
    // The deployed build under the installed content (the worker set aside packages of any other): the new
    // package is made for the same one. Without a package this page is the deployed build.
    const base = state.current?.base ?? { appVersion: options.appVersion, build: options.buildLabel };
    const previous =
      state.current?.status === 'good'
        ? { hash: state.current.hash, label: state.current.label, base: state.current.base }
        : state.previous;
    const next: LiveUpdateState = {
      ...state,
      current: { hash: offer.packageHash, label: offer.label, status: 'pending', base },
      previous: previous?.hash === offer.packageHash ? undefined : previous,
    };
    await writeState(caches, scope, next);
    await packages.delete(localPath);
    // The content this page runs stays until it starts again: it is the previous package, or the deployed files.
    await removeUnused(caches, new Set([name, ...(next.previous ? [contentCacheName(next.previous.hash)] : [])]));
  }

  /**
   * A return to the content built into the app: the installed content goes (the page that runs it keeps its files
   * until it starts again), the worker serves the deployed files, and the release's label counts as the running one.
   */
  function returnToBuiltIn(offer: ChannelOffer, failedInstall: boolean): LocalPackage {
    const caches = storage();
    return {
      ...builtInReturnDetails(offer, failedInstall, scope),
      async install() {
        const state = await readState(caches, scope);
        const runs = running(state);
        await writeState(caches, scope, {
          ...state,
          current: undefined,
          previous: undefined,
          builtInLabel: offer.label,
        });
        await removeUnused(caches, new Set(runs ? [contentCacheName(runs.hash)] : []));
        report(offer.label, 'installed');
      },
      switchNow: () => void setTimeout(reload, 0),
      async refuse() {
        const state = await readState(caches, scope);
        const { refusals, givenUp } = recordRefusal(state.refused ?? [], {
          label: offer.label,
          offered: '',
          received: '',
        });
        await writeState(caches, scope, { ...state, refused: refusals });
        if (givenUp) report(offer.label, 'failed');
      },
    };
  }

  async function download(
    offer: ChannelOffer,
    failedInstall: boolean,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<LocalPackage> {
    const caches = storage();
    // Aborting the request also ends the reading of its body.
    const response = await fetchFn(allowedUpdateUrl(offer.downloadUrl), {
      cache: 'no-store',
      credentials: 'omit',
      signal,
    });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`the package download answered HTTP ${response.status}`);
    }
    const announced = Number(response.headers.get('content-length'));
    const total = Number.isSafeInteger(announced) && announced > 0 ? announced : offer.packageSize;
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      if (received > Math.max(total, offer.packageSize)) {
        await reader.cancel();
        throw new Error('the package is larger than offered');
      }
      chunks.push(value);
      onProgress({ receivedBytes: received, totalBytes: total });
    }
    signal?.throwIfAborted();
    const bytes = concat(chunks, received);
    const contentHash = await sha256Hex(bytes);
    const localPath = packageKey(scope, contentHash);
    const packages = await caches.open(STATE_CACHE);
    // One downloaded package at a time: an earlier one that was refused or never installed goes.
    const earlier = (await packages.keys()).filter((request) => request.url.startsWith(packagesFolder(scope)));
    await Promise.all(earlier.map((request) => packages.delete(request)));
    await packages.put(localPath, new Response(bytes, { headers: { 'content-type': 'application/zip' } }));
    return {
      localPath,
      appVersion: offer.appVersion,
      description: offer.description,
      failedInstall,
      isFirstRun: false,
      isMandatory: offer.isMandatory,
      packageSize: received,
      contentHash,
      install: () =>
        install(offer, localPath).then(
          () => report(offer.label, 'installed'),
          (reason: unknown) => {
            report(offer.label, 'failed');
            throw reason;
          },
        ),
      // After the caller has seen the success: the restart ends this page.
      switchNow: () => void setTimeout(reload, 0),
      async refuse() {
        await packages.delete(localPath);
        const state = await readState(caches, scope);
        const refusal = { label: offer.label, offered: offer.packageHash, received: contentHash };
        const { refusals, givenUp } = recordRefusal(state.refused ?? [], refusal);
        await writeState(caches, scope, { ...state, refused: refusals });
        if (givenUp) report(offer.label, 'failed');
      },
    };
  }

  return {
    name: 'VelmoraWebUpdate',

    async notifyApplicationReady(): Promise<void> {
      const caches = options.caches ?? (globalThis.caches as CacheStorage | undefined);
      // Without Cache Storage no package can be running: there is nothing to mark.
      if (!caches) return;
      const state = await readState(caches, scope);
      if (state.current?.status !== 'trying' || !worker?.controller) return;
      await writeState(caches, scope, { ...state, current: { ...state.current, status: 'good' } });
      report(state.current.label, 'ready');
    },

    async checkForUpdate(): Promise<UpdateOffer | null> {
      const caches = storage();
      await reportRollbacks(caches);
      const offer = await fetchChannelOffer({
        updateUrl: options.endpoint,
        appVersion: options.appVersion,
        publicKey: options.publicKey,
        installationId: options.installationId,
        fetch: fetchFn,
      });
      if (!offer) return null;
      const state = await readState(caches, scope);
      const runningPackage = running(state);
      // Already on that content: the same package, or the deployed files with nothing installed over them.
      if (offer.builtIn ? !state.current : runningPackage?.hash === offer.packageHash) return null;
      const failedInstall =
        (!offer.builtIn && state.failed.includes(offer.packageHash)) || givenUp(state.refused ?? [], offer.label);
      const deployedLabel =
        state.builtInLabel && isNewerRelease(state.builtInLabel, options.buildLabel)
          ? state.builtInLabel
          : options.buildLabel;
      return {
        details: { ...offer, failedInstall },
        runningLabel: runningPackage?.label ?? deployedLabel,
        download: async (onProgress, signal) =>
          offer.builtIn ? returnToBuiltIn(offer, failedInstall) : download(offer, failedInstall, onProgress, signal),
      };
    },
  };
}
