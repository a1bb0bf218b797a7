import type { BundleInfo, CapacitorUpdaterPlugin } from '@capgo/capacitor-updater';
import type { KeyValueStore, LiveUpdateService, LocalPackage, UpdateOffer } from '@/frame/ports';
import { builtInReturnDetails, fetchChannelOffer, type ChannelOffer } from '../updateChannel';
import { isNewerRelease } from '../releaseLabel';
import type { ReportUpdate } from '../updateReports';
import { givenUp, readRefusals, recordRefusal, type Refusal } from '../refusals';

/** Subset of the plugin that this service uses (so tests can stand in for the native side). */
export type Updater = Pick<
  CapacitorUpdaterPlugin,
  | 'notifyAppReady'
  | 'current'
  | 'download'
  | 'next'
  | 'setMultiDelay'
  | 'cancelDelay'
  | 'reload'
  | 'getFailedUpdate'
  | 'addListener'
  | 'delete'
  | 'reset'
>;

export interface PhoneUpdateOptions {
  /** The installation's update address: the channel's root. */
  endpoint: string;
  /** The installation's public key: the channel's manifest must carry its signature. */
  publicKey: string;
  appVersion: string;
  /** The release label of the built-in bundle; a downloaded bundle carries its release label as its version. */
  buildLabel: string;
  /** Where the device keeps its own record of installed and failed packages. */
  store: KeyValueStore;
  /** This installation's id: places it in rollout shares. */
  installationId?: string;
  /** Tells the update endpoint the outcome of an update. */
  report?: ReportUpdate;
  loadUpdater?: () => Promise<Updater>;
  fetch?: typeof fetch;
}

const PENDING_KEY = 'liveUpdatePending';
const PENDING_LABEL_KEY = 'liveUpdatePendingLabel';
/** The plugin's id of the bundle shipped inside the app. */
const BUILTIN_BUNDLE = 'builtin';
const FAILED_KEY = 'liveUpdateFailed';
const REFUSED_KEY = 'liveUpdateRefused';
/** The label of a return to the built-in bundle that was taken: the running label of the built-in bundle. */
const BUILTIN_LABEL_KEY = 'liveUpdateBuiltInLabel';
/** Set while a return to the built-in bundle is taken but the app has not started on it yet. */
const RESET_PENDING_KEY = 'liveUpdateResetPending';

// Only the phone build loads the plugin; the browser never fetches its code.
const loadPlugin = async (): Promise<Updater> => (await import('@capgo/capacitor-updater')).CapacitorUpdater;

/**
 * Whether the bundle shipped inside the app runs (not a downloaded one). When the plugin cannot tell, the
 * loaded config.js is not taken as the installation's if settings were remembered before.
 */
export async function runsBuiltInBundle(
  loadUpdater: () => Promise<Updater> = loadPlugin,
): Promise<boolean | undefined> {
  try {
    return (await (await loadUpdater()).current()).bundle.id === BUILTIN_BUNDLE;
  } catch {
    return undefined;
  }
}

/**
 * Live update on phones with @capgo/capacitor-updater in manual mode (autoUpdate off in capacitor.config.ts):
 * the app asks its own update endpoint, the plugin downloads and switches bundles and rolls back a bundle that
 * does not report ready in time.
 */
export function createPhoneUpdateService(options: PhoneUpdateOptions): LiveUpdateService {
  const { store } = options;
  const report: ReportUpdate = options.report ?? (() => undefined);
  let updater: Promise<Updater> | undefined;
  const plugin = () => (updater ??= (options.loadUpdater ?? loadPlugin)());

  const failedHashes = (): string[] => {
    try {
      const list: unknown = JSON.parse(store.read(FAILED_KEY) ?? '[]');
      return Array.isArray(list) ? list.filter((h): h is string => typeof h === 'string') : [];
    } catch {
      return [];
    }
  };
  const refusals = (): Refusal[] => {
    try {
      return readRefusals(JSON.parse(store.read(REFUSED_KEY) ?? '[]'));
    } catch {
      return [];
    }
  };
  const rememberFailed = (hash: string) => {
    const list = failedHashes();
    if (hash && !list.includes(hash)) store.write(FAILED_KEY, JSON.stringify([...list, hash]));
  };

  /** Once per start: a bundle installed last time that is not the one running now did not survive its first run. */
  let reconciled: Promise<void> | undefined;
  const reconcile = () =>
    (reconciled ??= (async () => {
      const up = await plugin();
      if (store.read(RESET_PENDING_KEY)) {
        if ((await up.current()).bundle.id === BUILTIN_BUNDLE) store.remove(RESET_PENDING_KEY);
        // The return was taken while a restart would have cost the user something: now, at the start, it is not.
        else await up.reset();
      }
      const failed = await up.getFailedUpdate().catch(() => null);
      if (failed?.bundle.checksum) rememberFailed(failed.bundle.checksum.toLowerCase());
      const pending = store.read(PENDING_KEY);
      const pendingLabel = store.read(PENDING_LABEL_KEY);
      store.remove(PENDING_LABEL_KEY);
      if (!pending) {
        if (failed?.bundle.version) report(failed.bundle.version, 'rolled-back');
        return;
      }
      const { bundle } = await up.current();
      if (bundle.checksum.toLowerCase() !== pending) {
        rememberFailed(pending);
        report(pendingLabel ?? failed?.bundle.version ?? '', 'rolled-back');
      } else if (pendingLabel) {
        // The first run of the installed bundle reported ready (reconcile runs after notifyAppReady).
        report(pendingLabel, 'ready');
      }
      store.remove(PENDING_KEY);
    })());

  function localPackage(offer: ChannelOffer, bundle: BundleInfo, failedInstall: boolean): LocalPackage {
    return {
      localPath: `bundle/${bundle.id}`,
      appVersion: offer.appVersion,
      description: offer.description,
      failedInstall,
      isFirstRun: false,
      isMandatory: offer.isMandatory,
      packageSize: offer.packageSize,
      // The plugin's SHA-256 of the file it stored (it also refuses a file that differs from `checksum`).
      contentHash: (bundle.checksum ?? '').toLowerCase(),
      async install() {
        const up = await plugin();
        // The plugin would switch to a next bundle when the app goes to the background (the user reading an SMS
        // code): held until the app is started again, unless switchNow says the moment is right.
        await up
          .next({ id: bundle.id })
          .then(() => up.setMultiDelay({ delayConditions: [{ kind: 'kill' }] }))
          .catch((reason: unknown) => {
            report(offer.label, 'failed');
            throw reason;
          });
        store.write(PENDING_KEY, offer.packageHash);
        store.write(PENDING_LABEL_KEY, offer.label);
        report(offer.label, 'installed');
      },
      switchNow() {
        setTimeout(
          () =>
            void plugin().then(async (up) => {
              await up.cancelDelay().catch(() => undefined);
              await up.reload();
            }),
          0,
        );
      },
      async refuse() {
        const refusal = {
          label: offer.label,
          offered: offer.packageHash,
          received: (bundle.checksum ?? '').toLowerCase(),
        };
        const recorded = recordRefusal(refusals(), refusal);
        store.write(REFUSED_KEY, JSON.stringify(recorded.refusals));
        if (recorded.givenUp) report(offer.label, 'failed');
        await (await plugin()).delete({ id: bundle.id });
      },
    };
  }

  /** A return to the bundle built into the app: the plugin resets to it, and the release's label is kept. */
  function returnToBuiltIn(offer: ChannelOffer, failedInstall: boolean): LocalPackage {
    return {
      ...builtInReturnDetails(offer, failedInstall, `bundle/${BUILTIN_BUNDLE}`),
      async install() {
        store.write(BUILTIN_LABEL_KEY, offer.label);
        store.write(RESET_PENDING_KEY, '1');
        store.remove(PENDING_KEY);
        store.remove(PENDING_LABEL_KEY);
        report(offer.label, 'installed');
      },
      switchNow() {
        setTimeout(() => void plugin().then((up) => up.reset()), 0);
      },
      async refuse() {
        const recorded = recordRefusal(refusals(), { label: offer.label, offered: '', received: '' });
        store.write(REFUSED_KEY, JSON.stringify(recorded.refusals));
        if (recorded.givenUp) report(offer.label, 'failed');
      },
    };
  }

  /** The running label of the built-in bundle: its build's, or that of a later return to it. */
  function builtInLabel(): string {
    const returned = store.read(BUILTIN_LABEL_KEY);
    return returned && isNewerRelease(returned, options.buildLabel) ? returned : options.buildLabel;
  }

  return {
    name: 'CapacitorUpdater',

    async notifyApplicationReady(): Promise<void> {
      await (await plugin()).notifyAppReady();
      await reconcile();
    },

    async checkForUpdate(): Promise<UpdateOffer | null> {
      const up = await plugin();
      await reconcile().catch(() => undefined);
      const offer = await fetchChannelOffer({
        updateUrl: options.endpoint,
        appVersion: options.appVersion,
        publicKey: options.publicKey,
        installationId: options.installationId,
        fetch: options.fetch,
      });
      if (!offer) return null;
      const { bundle } = await up.current();
      const onBuiltIn = bundle.id === BUILTIN_BUNDLE;
      // Already on that content: the same bundle, or the built-in one with no other set to start next.
      if (offer.builtIn ? onBuiltIn && !store.read(PENDING_KEY) : bundle.checksum?.toLowerCase() === offer.packageHash)
        return null;
      const failedInstall =
        (!offer.builtIn && failedHashes().includes(offer.packageHash)) || givenUp(refusals(), offer.label);
      if (offer.builtIn) {
        return {
          details: { ...offer, failedInstall },
          runningLabel: onBuiltIn ? builtInLabel() : bundle.version,
          download: async () => returnToBuiltIn(offer, failedInstall),
        };
      }
      return {
        details: { ...offer, failedInstall },
        runningLabel: onBuiltIn ? builtInLabel() : bundle.version,
        // The plugin cannot stop a download: one that the flow gave up on finishes unused.
        async download(onProgress) {
          const listener = await up.addListener('download', ({ percent }) =>
            onProgress({
              receivedBytes: Math.round((offer.packageSize * percent) / 100),
              totalBytes: offer.packageSize,
            }),
          );
          try {
            const stored = await up.download({
              url: offer.downloadUrl,
              version: offer.label,
              checksum: offer.packageHash,
            });
            return localPackage(offer, stored, failedInstall);
          } finally {
            await listener.remove();
          }
        },
      };
    },
  };
}
