import type { CapacitorUpdaterPlugin } from '@capgo/capacitor-updater';

/** Subset of the plugin that the app uses (so tests can stand in for the native side). */
export type Updater = Pick<
  CapacitorUpdaterPlugin,
  'notifyAppReady' | 'current' | 'download' | 'set' | 'reset' | 'delete' | 'list' | 'getFailedUpdate' | 'addListener'
>;

/** The plugin's id of the bundle shipped inside the app. */
export const BUILTIN_BUNDLE = 'builtin';

/**
 * What the device keeps of its phone updates (in its key-value store). A bundle is installed by recording it as
 * held: it runs from the next start on, set by the start itself before anything is shown (phoneStartup.ts).
 */
export const PHONE_RECORDS = {
  /** The hash of the installed bundle until its first run has reported ready (or was rolled back). */
  pending: 'liveUpdatePending',
  pendingLabel: 'liveUpdatePendingLabel',
  /** The store build the pending install was made on (`nativeBuild`): a store update in between drops it, as the plugin does. */
  pendingNative: 'liveUpdatePendingNative',
  /** The plugin's id of the installed bundle that has not run yet. */
  held: 'liveUpdateHeld',
  failed: 'liveUpdateFailed',
  refused: 'liveUpdateRefused',
  /** The label of a return to the built-in bundle that was taken: the running label of the built-in bundle. */
  builtInLabel: 'liveUpdateBuiltInLabel',
  /** Set while a return to the built-in bundle is taken but the app has not started on it yet. */
  resetPending: 'liveUpdateResetPending',
} as const;

// Only the phone build loads the plugin; the browser never fetches its code.
export const loadPlugin = async (): Promise<Updater> => (await import('@capgo/capacitor-updater')).CapacitorUpdater;

const readyNotices = new WeakMap<Updater, Promise<void>>();

/**
 * Tells the plugin once per page that the running content started, which stops its roll-back timer. Its docs:
 * "Call this BEFORE any network requests. Don't wait for APIs, data loading, or async operations"; it "never fails".
 */
export function notifyReadyOnce(up: Updater): Promise<void> {
  let notice = readyNotices.get(up);
  if (!notice) {
    notice = up.notifyAppReady().then(() => undefined);
    readyNotices.set(up, notice);
  }
  return notice;
}

/** The installed store build as the App plugin tells it: version name (CFBundleShortVersionString, versionName) and build number. */
export type AppInfoSource = () => Promise<{ version: string; build: string }>;

export const loadAppInfo: AppInfoSource = async () => (await import('@capacitor/app')).App.getInfo();

/**
 * The identity of the installed store build. The updater drops its bundles whenever the build number changes
 * (CFBundleVersion on iOS, versionCode on Android), while its `current().native` is the version name alone: a new
 * build of the same version would pass for the same app and its dropped bundle for a rollback. Where the App
 * plugin cannot tell, the version name stands in: a record then differs, which forgets rather than blames.
 */
export async function nativeBuild(up: Pick<Updater, 'current'>, info: AppInfoSource): Promise<string> {
  try {
    const { version, build } = await info();
    return `${version} (${build})`;
  } catch {
    return (await up.current()).native;
  }
}
