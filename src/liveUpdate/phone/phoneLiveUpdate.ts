import type { BundleInfo, UpdaterEvent } from '@capgo/capacitor-updater';
import type { KeyValueStore } from '@/ports';
import type { LiveUpdateService, LocalPackage, UpdateOffer } from '../ports';
import { builtInReturnDetails, fetchChannelOffer, type ChannelOffer } from '../updateChannel';
import { isNewerRelease } from '../../../shared/liveUpdate/releaseLabel';
import type { ReportUpdate } from '../updateReports';
import { givenUp, readRefusals, recordRefusal, type Refusal } from '../refusals';
import { IntegrityError } from '../../../shared/liveUpdate/updateIntegrity';
import { WorkerFacingError } from '../updateFlow';
import {
  BUILTIN_BUNDLE,
  PHONE_RECORDS as R,
  loadAppInfo,
  loadPlugin,
  nativeBuild,
  notifyReadyOnce,
  type AppInfoSource,
  type Updater,
} from './phoneUpdater';

export type { Updater } from './phoneUpdater';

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
  /** The App plugin's version name and build number: the installed store build. */
  appInfo?: AppInfoSource;
  fetch?: typeof fetch;
}

/**
 * The slowest link a package is still waited for on (a weak 2G link). The plugin tells little while bytes arrive
 * (iOS: 0, then 70 once the whole file is in; Android: steps of 10 up to 70, then nothing for the last 30 %), so
 * a phone download is judged by its whole time, which grows with the package's size, and by the plugin's own
 * time-out (`responseTimeout` in capacitor.config.ts), not by the time between two progress reports.
 */
export const SLOWEST_LINK_BYTES_PER_S = 8 * 1024;
/** The request, the unpacking and the plugin's answer, on top of the bytes. */
export const DOWNLOAD_BASE_MS = 20_000;

/**
 * A bundle still `downloading` this long after its download began (the plugin records the start as `downloaded`)
 * belongs to no running transfer: the app gives a download up within minutes, and the plugin's own time-out is 2.
 */
export const ORPHANED_DOWNLOAD_MS = 60 * 60 * 1000;

const orphaned = (bundle: BundleInfo, now = Date.now()): boolean => {
  const began = Date.parse(bundle.downloaded);
  return Number.isFinite(began) && now - began > ORPHANED_DOWNLOAD_MS;
};

/** How long a phone waits for a package of this size before the download is given up. */
export const phoneDownloadLimitMs = (packageSize: number): number =>
  DOWNLOAD_BASE_MS + Math.ceil((Math.max(0, packageSize) / SLOWEST_LINK_BYTES_PER_S) * 1000);

/** iOS names a checksum mismatch ("Checksum failed"); Android rejects every download with "Failed to download from: URL". */
const isChecksumRefusal = (reason: unknown): boolean => reason instanceof Error && /checksum/i.test(reason.message);

/**
 * Both plugins refuse to download with less than 100 MB free (a 50 MB estimate, twice over): iOS says
 * "Insufficient disk space for download" in its rejection, Android only in its `downloadFailed` event's `error`.
 */
const isSpaceRefusal = (reason: unknown, failedWith: unknown): boolean =>
  failedWith === 'insufficient_disk_space' ||
  (reason instanceof Error && /insufficient disk space/i.test(reason.message));

const errorText = (reason: unknown): string => (reason instanceof Error ? reason.message : String(reason));

/** What the worker is told when the phone lacks the room the updater asks for. */
export const MSG_NO_ROOM = '手机存储空间不足，无法下载更新。请留出至少100 MB可用空间后重新打开应用。';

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
 * does not report ready in time. An installed bundle is held in the device's records and set at the next start
 * (phoneStartup.ts), or at once when a restart loses nothing.
 */
export function createPhoneUpdateService(options: PhoneUpdateOptions): LiveUpdateService {
  const { store } = options;
  const report: ReportUpdate = options.report ?? (() => undefined);
  let updater: Promise<Updater> | undefined;
  const plugin = () => (updater ??= (options.loadUpdater ?? loadPlugin)());
  const storeBuild = async (up: Updater) => nativeBuild(up, options.appInfo ?? loadAppInfo);

  const failedHashes = (): string[] => {
    try {
      const list: unknown = JSON.parse(store.read(R.failed) ?? '[]');
      return Array.isArray(list) ? list.filter((h): h is string => typeof h === 'string') : [];
    } catch {
      return [];
    }
  };
  const refusals = (): Refusal[] => {
    try {
      return readRefusals(JSON.parse(store.read(R.refused) ?? '[]'));
    } catch {
      return [];
    }
  };
  const rememberFailed = (hash: string) => {
    const list = failedHashes();
    if (hash && !list.includes(hash)) store.write(R.failed, JSON.stringify([...list, hash]));
  };
  const refuseOffer = (refusal: { label: string; offered: string; received: string }) => {
    const recorded = recordRefusal(refusals(), refusal);
    store.write(R.refused, JSON.stringify(recorded.refusals));
    if (recorded.givenUp) report(refusal.label, 'failed');
  };
  const forgetPending = () => {
    store.remove(R.pending);
    store.remove(R.pendingLabel);
    store.remove(R.pendingNative);
  };

  /** Every downloaded bundle that neither runs, nor is held, nor is the installed one: given-up downloads. */
  async function removeLeftovers(up: Updater, runningId: string): Promise<void> {
    const keep = new Set([BUILTIN_BUNDLE, runningId, store.read(R.held)]);
    const installed = store.read(R.pending);
    const { bundles } = await up.list();
    for (const bundle of bundles) {
      // A download still running natively (a page before this one gave it up) is the plugin's to finish; one
      // begun long before was cut off by a kill and is finished by nothing (Android leaves it `downloading`).
      if (keep.has(bundle.id) || (bundle.status === 'downloading' && !orphaned(bundle))) continue;
      if (installed && bundle.checksum?.toLowerCase() === installed) continue;
      await up.delete({ id: bundle.id }).catch(() => undefined);
    }
  }

  /**
   * Once per start, after the ready notice: a bundle installed before that is not the one running now did not
   * survive its first run; leftovers go. An install that has not had its start yet (held) is not judged, and one
   * that a store update overtook (another store build) was dropped by the plugin, not rolled back.
   */
  let reconciled: Promise<void> | undefined;
  const reconcile = () =>
    (reconciled ??= (async () => {
      const up = await plugin();
      const failed = await up.getFailedUpdate().catch(() => null);
      const { bundle } = await up.current();
      const pending = store.read(R.pending);
      const pendingLabel = store.read(R.pendingLabel);
      const madeOn = store.read(R.pendingNative);
      const held = store.read(R.held);
      // Made on another store build: the updater dropped its bundles at the build's first start; no rollback.
      if (pending && madeOn !== undefined && madeOn !== (await storeBuild(up))) {
        forgetPending();
        store.remove(R.held);
      } else if (!pending) {
        if (failed?.bundle.checksum) rememberFailed(failed.bundle.checksum.toLowerCase());
        if (failed?.bundle.version) report(failed.bundle.version, 'rolled-back');
      } else if (!held || bundle.id === held) {
        if (failed?.bundle.checksum) rememberFailed(failed.bundle.checksum.toLowerCase());
        if (bundle.checksum?.toLowerCase() !== pending) {
          rememberFailed(pending);
          report(pendingLabel ?? failed?.bundle.version ?? '', 'rolled-back');
        } else if (pendingLabel) {
          // The first run of the installed bundle reported ready (reconcile runs after notifyAppReady).
          report(pendingLabel, 'ready');
        }
        forgetPending();
        store.remove(R.held);
      }
      await removeLeftovers(up, bundle.id).catch(() => undefined);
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
        const stored = await up
          .list()
          .then(({ bundles }) => bundles.some((item) => item.id === bundle.id))
          .catch(() => false);
        if (!stored) {
          report(offer.label, 'failed');
          throw new Error(`the downloaded bundle ${bundle.id} is no longer stored`);
        }
        const madeOn = await storeBuild(up);
        // Nothing is queued with the plugin, which would switch at the next background; the next start sets it.
        store.write(R.pending, offer.packageHash);
        store.write(R.pendingLabel, offer.label);
        store.write(R.pendingNative, madeOn);
        store.write(R.held, bundle.id);
        store.remove(R.resetPending);
        report(offer.label, 'installed');
      },
      switchNow() {
        // Sets the held bundle and reloads onto it; the call never returns to this page.
        setTimeout(() => void plugin().then((up) => up.set({ id: bundle.id }).catch(() => undefined)), 0);
      },
      async refuse() {
        refuseOffer({
          label: offer.label,
          offered: offer.packageHash,
          received: (bundle.checksum ?? '').toLowerCase(),
        });
        await (await plugin()).delete({ id: bundle.id });
      },
    };
  }

  /** A return to the bundle built into the app: the plugin resets to it, and the release's label is kept. */
  function returnToBuiltIn(offer: ChannelOffer, failedInstall: boolean): LocalPackage {
    return {
      ...builtInReturnDetails(offer, failedInstall, `bundle/${BUILTIN_BUNDLE}`),
      async install() {
        store.write(R.builtInLabel, offer.label);
        store.write(R.resetPending, '1');
        forgetPending();
        store.remove(R.held);
        report(offer.label, 'installed');
      },
      switchNow() {
        setTimeout(() => void plugin().then((up) => up.reset()), 0);
      },
      async refuse() {
        refuseOffer({ label: offer.label, offered: '', received: '' });
      },
    };
  }

  /** The running label of the built-in bundle: its build's, or that of a later return to it. */
  function builtInLabel(): string {
    const returned = store.read(R.builtInLabel);
    return returned && isNewerRelease(returned, options.buildLabel) ? returned : options.buildLabel;
  }

  /** The plugin's download, with its sparse progress reports read from `updaterEvent`. */
  async function downloadBundle(
    up: Updater,
    offer: ChannelOffer,
    onProgress: Parameters<UpdateOffer['download']>[0],
    signal: AbortSignal | undefined,
  ): Promise<BundleInfo> {
    let failedWith: unknown;
    const listener = await up.addListener('updaterEvent', (event: UpdaterEvent) => {
      // Android's event carries the reason its rejection leaves out (CapgoUpdater.java: ret.put("error", error)).
      if (event.type === 'downloadFailed' && event.data.version === offer.label)
        failedWith = (event.data as { error?: unknown }).error;
      if (event.type !== 'download') return;
      const { percent, bundle } = event.data;
      if (bundle?.version && bundle.version !== offer.label) return;
      const receivedBytes = Math.min(offer.packageSize, Math.round((offer.packageSize * percent) / 100));
      onProgress({ receivedBytes, totalBytes: offer.packageSize });
    });
    try {
      const stored = await up.download({ url: offer.downloadUrl, version: offer.label, checksum: offer.packageHash });
      // The plugin cannot stop a download: one the flow gave up on finishes unused, and goes at once.
      if (signal?.aborted) void up.delete({ id: stored.id }).catch(() => undefined);
      return stored;
    } catch (reason) {
      // The phone's want of room is no fault of the package: the worker is told, the offer stays as it is.
      if (isSpaceRefusal(reason, failedWith))
        throw new WorkerFacingError(`the updater needs 100 MB free to download: ${errorText(reason)}`, MSG_NO_ROOM);
      // The plugin keeps nothing of a refused download. Android gives no reason for any refusal, a wrong checksum
      // included: every refusal of the same release counts as a mismatch does, tried at three starts in all and
      // then given up and reported, so that a package that never arrives whole is not fetched at every start.
      refuseOffer({ label: offer.label, offered: offer.packageHash, received: '' });
      if (!isChecksumRefusal(reason)) throw reason;
      throw new IntegrityError(
        `the package's bytes do not match the offer's hash ${offer.packageHash}; the updater refused them`,
      );
    } finally {
      await listener.remove();
    }
  }

  return {
    name: 'CapacitorUpdater',

    async notifyApplicationReady(): Promise<void> {
      await notifyReadyOnce(await plugin());
      await reconcile();
    },

    async checkForUpdate(): Promise<UpdateOffer | null> {
      const up = await plugin();
      // Never a request before the ready notice: a slow one must not let the plugin roll a good bundle back.
      await notifyReadyOnce(up);
      await reconcile().catch(() => undefined);
      const { bundle, native } = await up.current();
      const offer = await fetchChannelOffer({
        updateUrl: options.endpoint,
        appVersion: options.appVersion,
        publicKey: options.publicKey,
        installationId: options.installationId,
        nativeVersion: native,
        store,
        fetch: options.fetch,
      });
      if (!offer) return null;
      const onBuiltIn = bundle.id === BUILTIN_BUNDLE;
      // Already on that content: the same bundle, or the built-in one with no other set to start next.
      if (offer.builtIn ? onBuiltIn && !store.read(R.pending) : bundle.checksum?.toLowerCase() === offer.packageHash)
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
        downloadTimeLimitMs: phoneDownloadLimitMs(offer.packageSize),
        download: async (onProgress, signal) =>
          localPackage(offer, await downloadBundle(up, offer, onProgress, signal), failedInstall),
      };
    },
  };
}
