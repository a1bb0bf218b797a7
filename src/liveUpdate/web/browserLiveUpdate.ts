import type { KeyValueStore } from '@/ports';
import type { DownloadProgress, LiveUpdateService, LocalPackage, UpdateOffer } from '../ports';
import type { ReportUpdate } from '../updateReports';
import type { BrowserUpdateContext } from './browserUpdateContext';
import { markReady } from './browserRecord';
import { offerCheck } from './browserOffer';
import { packageDownload } from './browserDownload';
import { packageInstall } from './browserInstall';
import { builtInReturn } from './browserBuiltInReturn';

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
  /** Where the browser remembers the manifests it accepted (no older one is taken after them). */
  store?: KeyValueStore;
  /** The app's folder: the worker's scope and the root of the installed files. */
  scope?: string;
  caches?: CacheStorage;
  serviceWorker?: ServiceWorkerContainer;
  fetch?: typeof fetch;
  reload?: () => void;
}

function browserContext(options: BrowserUpdateOptions): BrowserUpdateContext {
  const worker = options.serviceWorker ?? (globalThis.navigator?.serviceWorker as ServiceWorkerContainer | undefined);
  const caches = () => options.caches ?? (globalThis.caches as CacheStorage | undefined);
  return {
    scope: options.scope ?? new URL('./', document.baseURI).href,
    caches,
    storage() {
      const found = caches();
      if (!found || !worker)
        throw new Error('live updates need a secure context (HTTPS) with Cache Storage and service workers');
      return found;
    },
    worker,
    report: options.report ?? (() => undefined),
    reload: options.reload ?? (() => window.location.reload()),
  };
}

/**
 * Live update in the browser: packages come from the update endpoint, are kept in Cache Storage, and a service
 * worker serves the installed package's files in place of the deployed ones.
 */
export function createBrowserUpdateService(options: BrowserUpdateOptions): LiveUpdateService {
  const context = browserContext(options);
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  const checkOffer = offerCheck(
    context,
    {
      updateUrl: options.endpoint,
      appVersion: options.appVersion,
      publicKey: options.publicKey,
      installationId: options.installationId,
      store: options.store,
      fetch: fetchFn,
    },
    options.buildLabel,
  );
  const install = packageInstall(context, { appVersion: options.appVersion, build: options.buildLabel });
  const download = packageDownload(context, fetchFn, install);
  const returnToBuiltIn = builtInReturn(context);

  return {
    name: 'VelmoraWebUpdate',
    notifyApplicationReady: () => markReady(context),
    async checkForUpdate(): Promise<UpdateOffer | null> {
      const found = await checkOffer();
      if (!found) return null;
      const { offer, failedInstall, runningLabel } = found;
      return {
        details: { ...offer, failedInstall },
        runningLabel,
        download: async (
          onProgress: (progress: DownloadProgress) => void,
          signal?: AbortSignal,
        ): Promise<LocalPackage> =>
          offer.builtIn ? returnToBuiltIn(offer, failedInstall) : download(offer, failedInstall, onProgress, signal),
      };
    },
  };
}
