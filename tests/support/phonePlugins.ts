/**
 * A phone as the app's native plugins present it: @capgo/capacitor-updater in manual mode and @capacitor/app.
 * Each rule follows the plugins' own documentation (dist/esm/definitions.d.ts, quoted in the comments) and, where
 * that is vague, their iOS and Android sources. The native state (bundles, the current and the next one, delay
 * conditions) outlives the pages: every reload, switch and cold start runs a new page, and a page that is gone
 * gets no answers and no events any more, as a destroyed JavaScript context would.
 */
import type {
  BundleInfo,
  BundleStatus,
  CapacitorUpdaterPlugin,
  DelayCondition,
  UpdaterEvent,
} from '@capgo/capacitor-updater';
import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

export type PhonePlatform = 'ios' | 'android';

/** The updater's calls that the fake models. */
export type FakeUpdater = Pick<
  CapacitorUpdaterPlugin,
  | 'notifyAppReady'
  | 'current'
  | 'download'
  | 'next'
  | 'set'
  | 'reload'
  | 'reset'
  | 'delete'
  | 'list'
  | 'getNextBundle'
  | 'getFailedUpdate'
  | 'setMultiDelay'
  | 'cancelDelay'
  | 'addListener'
>;

export type FakeApp = Pick<AppPlugin, 'addListener' | 'exitApp' | 'getState' | 'getInfo'>;

/** A package file on the update host: the SHA-256 of its bytes and its size; or an HTTP status it answers. */
export type HostedFile = { checksum: string; size: number } | { status: number };

/** The link to the update host: its speed, and after how many bytes it stops for good (a dead connection). */
export interface Link {
  bytesPerSecond: number;
  stopsAfterBytes?: number;
}

/** One page: a start of the web content on one bundle, with the plugins as that page sees them. */
export interface Page {
  readonly bundleId: string;
  readonly updater: FakeUpdater;
  readonly app: FakeApp;
  alive(): boolean;
}

const BUILTIN = 'builtin';
/** "`responseTimeout`: @default 20 // (20 second)". */
const DEFAULT_RESPONSE_TIMEOUT_S = 20;

/** The room both plugins ask for before a download: a 50 MB estimate, twice over. */
const MIN_FREE_BYTES = 2 * 50 * 1024 * 1024;
/** WorkManager's first backoff for a retried Android download (DownloadWorkerManager: EXPONENTIAL, 30 s). */
const ANDROID_BACKOFF_MS = 30_000;

/** A promise for a call whose JavaScript context is destroyed: "NO promises will resolve" (`set`). */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export function fakePhone(
  options: { platform?: PhonePlatform; native?: string; build?: string; responseTimeoutS?: number } = {},
) {
  const platform = options.platform ?? 'ios';
  /** The store build: its version name (CFBundleShortVersionString, versionName) and build number. */
  let native = options.native ?? '1.0.0';
  let build = options.build ?? '1';
  const responseTimeoutS = options.responseTimeoutS ?? DEFAULT_RESPONSE_TIMEOUT_S;
  const bundles = new Map<string, BundleInfo>();
  const builtin: BundleInfo = { id: BUILTIN, version: 'builtin', downloaded: '', checksum: '', status: 'success' };
  let currentId = BUILTIN;
  /** The last bundle that reported ready: what a failed first run falls back to. */
  let fallbackId = BUILTIN;
  let nextId: string | undefined;
  let delays: DelayCondition[] = [];
  let lastFailed: BundleInfo | null = null;
  let buildAtLastStart = build;
  let running = false;
  /** Cold starts so far: a download begun in an earlier one was killed with its app. */
  let launches = 0;
  let readyCalled = false;
  let page: Page | undefined;
  let idCount = 0;
  const hosted = new Map<string, HostedFile>();
  const listeners: Array<{ page: Page; name: string; call: (event: never) => void }> = [];

  const phone = {
    platform,
    /** The bundle of each page, in the order the pages started. */
    pages: [] as string[],
    /** What the updater was asked, in order, by any page: `method argument`. */
    calls: [] as string[],
    link: { bytesPerSecond: 50_000 } as Link,
    /** Free room on the phone; the plugins refuse to download with less than 100 MB. */
    freeBytes: 8 * 1024 ** 3,
    host(url: string, file: HostedFile) {
      hosted.set(url, file);
    },
    /** The downloaded bundles on disk (not the built-in one). */
    bundles: () => [...bundles.values()],
    currentId: () => currentId,
    nextId: () => nextId,
    page: () => page,

    /** A cold start, from a killed app: a new page on the current bundle. */
    launch(): Page {
      if (running) throw new Error('the app is running; kill it first');
      running = true;
      launches += 1;
      // "resetWhenUpdate: Automatically delete previous downloaded bundles when a newer native app bundle is
      // installed to the device". What counts is the build number, not the version name: iOS
      // resetCurrentBundleForNativeBuildChangeIfNeeded compares CFBundleVersion ("Native build version changed
      // from ... Resetting startup bundle to builtin"), Android resetStartupBundleAndReportAppLaunchStart the
      // versionCode against "LatestNativeBuildVersion".
      if (build !== buildAtLastStart) {
        currentId = BUILTIN;
        fallbackId = BUILTIN;
        nextId = undefined;
        bundles.clear();
      }
      buildAtLastStart = build;
      // "kill: The condition clears on the next launch ... Automatic installation waits for the next background,
      // because it runs from appMovedToBackground": in manual mode nothing queued is applied at a launch.
      delays = delays.filter((condition) => condition.kind !== 'kill');
      return startPage();
    },
    kill() {
      running = false;
      page = undefined;
    },
    /** The user leaves the app (reading an SMS code): "The bundle will be activated when: The app is backgrounded". */
    background() {
      emitApp('appStateChange', { isActive: false });
      emitApp('pause', undefined);
      // appMovedToBackground -> installNext(): "Update delayed until delay conditions met" while any is set.
      if (delays.length === 0 && nextId !== undefined && nextId !== currentId) {
        currentId = nextId;
        nextId = undefined;
        setStatus(currentId, 'pending');
        startPage();
      }
    },
    foreground() {
      // "background: ... Omit `value` or use "0" to clear after one background-and-return cycle".
      delays = delays.filter((condition) => !(condition.kind === 'background' && Number(condition.value ?? '0') === 0));
      emitApp('resume', undefined);
      emitApp('appStateChange', { isActive: true });
    },
    /** The store installs another build: with a new build number its bundles go at its first launch (resetWhenUpdate). */
    storeUpdate(version: string, buildNumber: string) {
      native = version;
      build = buildNumber;
    },
    /**
     * The hardware back key (Android), with the web view's history as `canGoBack` says. AppPlugin.java,
     * handleOnBackPressed: listeners get `{ canGoBack }`; without one the web view goes back when it can, else
     * nothing happens (the callback is enabled, so the activity is not left).
     */
    backButton(canGoBack = false): 'to the page' | 'history back' | 'nothing' {
      if (listeners.some((l) => l.page === page && l.name === 'backButton')) {
        emitApp('backButton', { canGoBack });
        return 'to the page';
      }
      return canGoBack ? 'history back' : 'nothing';
    },
    /**
     * The plugin deletes a bundle on its own: a delete cut short by a kill and resumed at the next launch
     * (`drainPendingDeletes`), or the clean-up of obsolete bundles. Both platforms persist DELETING "before
     * touching disk", so until the folder is gone `list()` shows the bundle with the status `deleting`.
     */
    pluginDeletes(id: string) {
      setStatus(id, 'deleting');
    },
    /**
     * `appReadyTimeout` (10 s) passes: "NOT calling this method within the timeout" rolls the bundle back to the
     * last one that reported ready; it is marked failed ("getFailedUpdate") and deleted (autoDeleteFailed).
     */
    readyTimeoutPasses() {
      if (!running || readyCalled || currentId === BUILTIN) return;
      const failed = bundles.get(currentId);
      if (!failed) return;
      lastFailed = { ...failed, status: 'error' };
      emitUpdater({ type: 'updateFailed', data: { bundle: lastFailed } });
      // checkRevert: the failed bundle is marked `deleting` ("Mark before async work so kill/OOM still resumes
      // via drainPendingDeletes"), then its folder goes on a background queue.
      setStatus(failed.id, 'deleting');
      setTimeout(() => bundles.delete(failed.id), 0);
      currentId = bundles.has(fallbackId) ? fallbackId : BUILTIN;
      startPage();
    },
  };

  function info(id: string): BundleInfo | undefined {
    return id === BUILTIN ? builtin : bundles.get(id);
  }
  function setStatus(id: string, status: BundleStatus) {
    const bundle = bundles.get(id);
    if (bundle) bundles.set(id, { ...bundle, status });
  }
  /**
   * `BundleStatus`: 'success' | 'error' | 'pending' | 'downloading' | 'deleted' | 'deleting'. A bundle can be set
   * or queued only while its folder is whole: both platforms' `bundleExists` refuse one marked deleted or
   * deleting, and a failed or unfinished download has nothing to start.
   */
  const usable = (bundle: BundleInfo | undefined): bundle is BundleInfo =>
    bundle !== undefined && !['error', 'downloading', 'deleted', 'deleting'].includes(bundle.status);

  function emitApp(name: string, event: unknown) {
    for (const listener of listeners.filter((l) => l.page === page && l.name === name)) listener.call(event as never);
  }
  function emitUpdater(event: UpdaterEvent) {
    for (const listener of listeners.filter((l) => l.page === page)) {
      if (listener.name === 'updaterEvent') listener.call(event as never);
      // The deprecated per-event listeners get the same payload ("keeps working until v9").
      else if (listener.name === event.type) listener.call(event.data as never);
    }
  }

  function startPage(): Page {
    readyCalled = false;
    phone.pages.push(currentId);
    const self: Page = {
      bundleId: currentId,
      updater: pageUpdater(() => page === self),
      app: pageApp(() => page === self),
      alive: () => page === self,
    };
    page = self;
    return self;
  }

  /** Answers like the bridge: later on the event loop, and never for a page that is gone. */
  function answer<T>(alive: () => boolean, name: string, work: () => T): Promise<T> {
    phone.calls.push(name);
    if (!alive()) return never<T>();
    return new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        if (!alive()) return;
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      }, 0),
    );
  }

  function addListenerOf(alive: () => boolean) {
    return async (name: string, call: (event: never) => void): Promise<PluginListenerHandle> => {
      const owner = page;
      if (!alive() || !owner) return never();
      const entry = { page: owner, name, call };
      listeners.push(entry);
      return { remove: async () => void listeners.splice(listeners.indexOf(entry) >>> 0, 1) };
    };
  }

  function pageUpdater(alive: () => boolean): FakeUpdater {
    const updater = {
      // "Always resolves successfully with current bundle info. This method never fails."
      notifyAppReady: () =>
        answer(alive, 'notifyAppReady', () => {
          readyCalled = true;
          setStatus(currentId, 'success');
          // autoDeletePrevious: "delete previous bundles after a successful update" (not the next one).
          if (fallbackId !== currentId && fallbackId !== BUILTIN && fallbackId !== nextId) bundles.delete(fallbackId);
          fallbackId = currentId;
          return { bundle: info(currentId)! };
        }),
      // "`native`: The version of the builtin bundle": the version name (iOS current: currentVersionNative, read from
      // CFBundleShortVersionString; Android: versionName), never the build number.
      current: () => answer(alive, 'current', () => ({ bundle: { ...(info(currentId) ?? builtin) }, native })),
      download: (options: { url: string; version: string; checksum?: string }) => {
        phone.calls.push(`download ${options.url}`);
        if (!alive()) return never<BundleInfo>();
        return download(options);
      },
      // "@throws {Error} When there is no index.html file inside the bundle folder or the bundle doesn't exist."
      next: ({ id }: { id: string }) =>
        answer(alive, `next ${id}`, () => {
          const bundle = info(id);
          if (!usable(bundle)) throw new Error(`Set next version failed. id ${id} does not exist.`);
          nextId = id;
          setStatus(id, 'pending');
          return info(id)!;
        }),
      // "A promise that will never resolve because the JavaScript context is destroyed"; "@throws {Error} When
      // there is no index.html file inside the bundle folder." The native code (iOS and Android) does answer,
      // once the reload has begun: the page can see that answer before it goes, so the fake gives it too.
      set: ({ id }: { id: string }) =>
        answer(alive, `set ${id}`, () => {
          if (id !== BUILTIN && !usable(bundles.get(id))) throw new Error(`Update failed, id ${id} doesn't exist`);
          if (nextId === id) nextId = undefined;
          if (id !== BUILTIN) setStatus(id, 'pending');
          switchTo(id);
        }),
      // "If you've called next to queue an update, calling reload() will apply it immediately"; "A promise that
      // may never resolve because the app will be reloaded" (the native code answers as for set).
      reload: () =>
        answer(alive, 'reload', () => {
          const target = nextId !== undefined && nextId !== currentId ? nextId : currentId;
          nextId = undefined;
          switchTo(target);
        }),
      // "This triggers an immediate app reload"; to the built-in bundle when toLastSuccessful is not set.
      reset: () =>
        answer(alive, 'reset', () => {
          nextId = undefined;
          switchTo(BUILTIN);
        }),
      // "You cannot delete: The currently active bundle, The builtin bundle, The bundle set as next";
      // "@throws {Error} If the bundle is currently in use or doesn't exist."
      delete: ({ id }: { id: string }) =>
        answer(alive, `delete ${id}`, () => {
          if (id === BUILTIN || id === currentId || id === nextId || !bundles.has(id))
            throw new Error(
              `Delete failed, id ${id} does not exist or it cannot be deleted (perhaps it is the 'next' bundle)`,
            );
          bundles.delete(id);
        }),
      // "Get all locally downloaded bundles" (the iOS list reads the bundle folders: not the built-in one).
      list: () => answer(alive, 'list', () => ({ bundles: [...bundles.values()] })),
      getNextBundle: () => answer(alive, 'getNextBundle', () => (nextId ? info(nextId)! : null)),
      // "The stored value is cleared after being retrieved once."
      getFailedUpdate: () =>
        answer(alive, 'getFailedUpdate', () => {
          const failed = lastFailed;
          lastFailed = null;
          return failed ? { bundle: failed } : null;
        }),
      setMultiDelay: ({ delayConditions }: { delayConditions: DelayCondition[] }) =>
        answer(
          alive,
          `setMultiDelay ${delayConditions.map((c) => c.kind).join(',')}`,
          () => void (delays = [...delayConditions]),
        ),
      // "clears them and triggers the pending update to be applied on the next app background or restart".
      cancelDelay: () => answer(alive, 'cancelDelay', () => void (delays = [])),
      addListener: addListenerOf(alive),
    };
    return updater as unknown as FakeUpdater;
  }

  function pageApp(alive: () => boolean): FakeApp {
    const app = {
      addListener: addListenerOf(alive),
      // iOS: AppPlugin.swift, exitApp: `call.unimplemented()`, a rejection with the code UNIMPLEMENTED.
      // Android: AppPlugin.java, exitApp: `call.resolve()`, then the activity finishes and the page is gone.
      exitApp: () => {
        const answered = answer(alive, 'exitApp', () => {
          if (platform === 'ios') throw Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
        });
        // Resolved first, then the activity finishes: the page is gone.
        if (platform === 'android' && alive()) setTimeout(() => phone.kill(), 0);
        return answered;
      },
      getState: () => answer(alive, 'getState', () => ({ isActive: true })),
      // AppPlugin.swift getInfo: "build" CFBundleVersion, "version" CFBundleShortVersionString; AppPlugin.java:
      // "build" the long versionCode as a text, "version" versionName.
      getInfo: () =>
        answer(alive, 'getInfo', () => ({ name: 'Velmora', id: 'app.velmora.client', build, version: native })),
    };
    return app as unknown as FakeApp;
  }

  /** The plugin points at the bundle and begins the reload: the page is replaced a moment later. */
  function switchTo(id: string) {
    currentId = id;
    const leaving = page;
    setTimeout(() => {
      if (page === leaving) startPage();
    }, 0);
  }

  /**
   * The download as each platform reports it. iOS: "0" when the request starts, "70" once the whole file is in,
   * then 90 and 100; its one request is bounded by `responseTimeout` (+5 s) in all ("on iOS the request timeout
   * also bounds the total download duration"). Android: 0 and 5, then steps of 10 up to 70 while bytes arrive and
   * nothing for the last 30 %, then 71, 91 and 100; "idle connect/read/write timeouts" (at least 60 s for the zip)
   * "do not cap total download time". It rejects on an HTTP error, too little room, a time-out and a checksum that
   * differs from the one asked for, and then keeps no bundle.
   */
  function download(options: { url: string; version: string; checksum?: string }): Promise<BundleInfo> {
    const owner = page;
    const startedIn = launches;
    const id = `${String(++idCount).padStart(4, '0')}bndl${platform.slice(0, 2)}`;
    /**
     * iOS: `rejectCall(call, message: "Failed to download from: \(urlString) - \(error.localizedDescription)")`
     * (CapacitorUpdaterPlugin.swift). Android: `call.reject("Failed to download from: " + url, e)`
     * (CapacitorUpdaterPlugin.java, download): the reason stays in the native log; only the download worker's
     * `downloadFailed` event names one (CapgoUpdater.java: `ret.put("error", error)`), a checksum mismatch none
     * (finishDownload emits `version` alone).
     */
    const fail = (iosReason: string, androidEventError?: string) => {
      // iOS keeps nothing of it; Android's download() records the failure (`new BundleInfo(id, version,
      // BundleStatus.ERROR, ...)`, saveBundleInfo), which list() shows until it is deleted.
      if (platform === 'android')
        bundles.set(id, { id, version: options.version, downloaded: '', checksum: '', status: 'error' });
      else bundles.delete(id);
      const data =
        platform === 'android' && androidEventError
          ? { version: options.version, error: androidEventError }
          : { version: options.version };
      emitTo(owner, { type: 'downloadFailed', data });
      return new Error(
        platform === 'ios'
          ? `Failed to download from: ${options.url} - ${iosReason}`
          : `Failed to download from: ${options.url}`,
      );
    };
    // The download goes on natively when its page is gone; only a live page hears how it ended.
    const settle = (outcome: () => void) => {
      if (owner === page) outcome();
    };
    const progress = (percent: number) => {
      const bundle = bundles.get(id);
      if (bundle) emitTo(owner, { type: 'download', data: { percent, bundle } });
    };
    return new Promise<BundleInfo>((resolve, reject) => {
      if (!options.url.startsWith('https://'))
        return reject(new Error(`httpsOnly is enabled and ${options.url} is not https`));
      // Both record the bundle as it starts: `BundleInfo(id, version, DOWNLOADING, new Date(), "")`.
      bundles.set(id, {
        id,
        version: options.version,
        downloaded: new Date().toISOString(),
        checksum: '',
        status: 'downloading',
      });
      progress(0);
      if (platform === 'android') progress(5);
      // Both check the room first, for a 50 MB estimate twice over: iOS checkDiskSpace (CapgoUpdater.swift,
      // "Insufficient disk space for download"), Android DownloadService ("insufficient_disk_space").
      if (phone.freeBytes < MIN_FREE_BYTES)
        return setTimeout(
          () => settle(() => reject(fail('Insufficient disk space for download', 'insufficient_disk_space'))),
          0,
        );
      let attempt = 0;
      const begin = () => {
        const file = hosted.get(options.url) ?? { status: 404 };
        if ('status' in file) {
          // Android retries 5xx, 408 and 429 (DownloadService.isRetryableHttpStatus -> Result.retry()) with
          // WorkManager's backoff of 30 s, doubled each time (DownloadWorkerManager); the call stays unanswered.
          if (platform === 'android' && (file.status >= 500 || file.status === 408 || file.status === 429))
            return void setTimeout(begin, ANDROID_BACKOFF_MS * 2 ** attempt++);
          return void setTimeout(
            () =>
              settle(() =>
                reject(fail(`Download request failed with status code ${file.status}`, `HTTP ${file.status}`)),
              ),
            0,
          );
        }
        transfer(file);
      };
      const transfer = (file: { checksum: string; size: number }) => {
        const { bytesPerSecond, stopsAfterBytes } = phone.link;
        const arrives = Math.min(file.size, stopsAfterBytes ?? file.size);
        const msFor = (bytes: number) => (bytes / bytesPerSecond) * 1000;
        const timeoutMs = platform === 'ios' ? (responseTimeoutS + 5) * 1000 : Math.max(responseTimeoutS, 60) * 1000;
        if (platform === 'android') {
          for (let step = 10; step <= 70; step += 10) {
            const at = (file.size * step) / 100;
            if (at <= arrives) setTimeout(() => progress(step), msFor(at));
          }
        }
        const done = msFor(arrives);
        // Android: a connection idle for the read time-out throws an IOException, which DownloadService turns into a
        // DownloadRetryException (Result.retry()): the worker runs again after its backoff, never rejecting the call.
        if (platform === 'android' && arrives < file.size)
          return void setTimeout(begin, done + timeoutMs + ANDROID_BACKOFF_MS * 2 ** attempt++);
        // iOS: the whole request is over at its time-out.
        if (platform === 'ios' && (arrives < file.size || done > timeoutMs))
          return void setTimeout(() => {
            const error = fail('Timed out downloading bundle');
            settle(() => reject(error));
          }, timeoutMs);
        setTimeout(() => {
          // The app was killed meanwhile: iOS's URLSession task dies with it and the download is lost; Android's
          // WorkManager job finishes the file, but the unzip ran in the killed app (finishDownload), so the bundle
          // stays as it was recorded, `downloading`, with nothing to start.
          if (launches !== startedIn) {
            if (platform === 'ios') bundles.delete(id);
            return;
          }
          if (platform === 'ios') progress(70);
          // iOS: ObjectSavableError.checksum "Checksum failed"; Android: "Checksum failed: <id>", then
          // finishDownload's catch deletes the bundle and emits downloadFailed with the version only.
          if (options.checksum !== undefined && options.checksum !== file.checksum) {
            const error = fail('Checksum failed');
            return settle(() => reject(error));
          }
          if (platform === 'android') progress(71);
          progress(platform === 'ios' ? 90 : 91);
          const stored: BundleInfo = {
            id,
            version: options.version,
            downloaded: new Date().toISOString(),
            checksum: file.checksum,
            status: 'pending',
          };
          bundles.set(id, stored);
          progress(100);
          settle(() => resolve({ ...stored }));
        }, done);
      };
      begin();
    });
  }

  function emitTo(owner: Page | undefined, event: UpdaterEvent) {
    if (owner && owner === page) emitUpdater(event);
  }

  return phone;
}

export type FakePhone = ReturnType<typeof fakePhone>;
