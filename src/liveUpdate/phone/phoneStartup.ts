import type { DebugLog, KeyValueStore } from '@/ports';
import {
  BUILTIN_BUNDLE,
  PHONE_RECORDS,
  loadAppInfo,
  loadPlugin,
  nativeBuild,
  notifyReadyOnce,
  type AppInfoSource,
  type Updater,
} from './phoneUpdater';

/** What a start does before anything else: go on with the content that runs, or restart onto another. */
type StartAction = { kind: 'go on' } | { kind: 'switch'; run: () => Promise<void> };

/**
 * The phone's part of a start, before any request is made and before anything is mounted: content installed
 * while the user was busy starts. The plugin, in manual mode, would apply a next bundle only at a background (the
 * user reading an SMS code, losing what was typed), so nothing is queued with it; the held bundle is set here
 * instead, at the start, which reloads onto it at once. A return to the built-in bundle that was held is taken the
 * same way. The ready notice waits for the first screen (`reportFirstScreen`).
 *
 * Resolves when the start goes on with the running content; never when the app restarts onto other content.
 */
export async function startPhoneContent(
  store: KeyValueStore,
  log: DebugLog,
  loadUpdater: () => Promise<Updater> = loadPlugin,
  appInfo: AppInfoSource = loadAppInfo,
) {
  let up: Updater;
  try {
    up = await loadUpdater();
  } catch {
    return;
  }
  const action = await heldContent(up, store, log, appInfo).catch((): StartAction => ({ kind: 'go on' }));
  if (action.kind !== 'switch') return;
  const began = await action.run().then(
    () => true,
    () => {
      // A bundle the plugin cannot set (its files gone) never ran: no rollback; the check offers it again.
      forgetUnstarted(store);
      return false;
    },
  );
  // The plugin answers once the reload has begun, and this page goes any moment: nothing of it is shown, unless
  // the reload never comes.
  if (began) await new Promise((resolve) => setTimeout(resolve, RELOAD_WAIT_MS));
}

/**
 * Tells the plugin that the running content started, once its first screen is shown: still before any request
 * (the service client waits for it), and well within the plugin's `appReadyTimeout` (10 s), since nothing before
 * the mount waits for the network. A start that fails before its first screen (secure storage, the router, the
 * mount) never tells it, and the plugin rolls the bundle back, as the browser's worker does.
 * Resolves whether the start goes on: with its first screen shown, or on the built-in content, which the plugin
 * never rolls back ("Built-in bundle is active. We skip the check for notifyAppReady.").
 */
export async function reportFirstScreen(
  start: { shown: boolean; builtIn?: boolean },
  log: DebugLog,
  loadUpdater: () => Promise<Updater> = loadPlugin,
): Promise<boolean> {
  if (!start.shown && !start.builtIn) {
    log.error('the first screen was not shown: the updater is not told that this content started');
    return false;
  }
  // The built-in content has nothing to fall back to: it goes on, so that a live update can mend it.
  if (!start.shown) log.error('the first screen of the built-in content was not shown; the start goes on');
  // "This method never fails" (the plugin's docs); a failure to load it leaves the start as it is on the web.
  await loadUpdater()
    .then(notifyReadyOnce)
    .catch((error: unknown) => log.error('ready notice', error instanceof Error ? error.message : String(error)));
  return true;
}

/** Forgets an install whose bundle never ran, so that nothing counts it as rolled back. */
function forgetUnstarted(store: KeyValueStore): void {
  for (const record of [
    PHONE_RECORDS.held,
    PHONE_RECORDS.pending,
    PHONE_RECORDS.pendingLabel,
    PHONE_RECORDS.pendingNative,
  ])
    store.remove(record);
}

/** How long a start waits for the reload that the plugin has begun before it goes on with the page it has. */
export const RELOAD_WAIT_MS = 10_000;

async function heldContent(
  up: Updater,
  store: KeyValueStore,
  log: DebugLog,
  appInfo: AppInfoSource,
): Promise<StartAction> {
  const { bundle } = await up.current();
  if (store.read(PHONE_RECORDS.resetPending)) {
    if (bundle.id === BUILTIN_BUNDLE) store.remove(PHONE_RECORDS.resetPending);
    else return { kind: 'switch', run: () => up.reset() };
  }
  const held = store.read(PHONE_RECORDS.held);
  if (!held) return { kind: 'go on' };
  const madeOn = store.read(PHONE_RECORDS.pendingNative);
  // Already running it (switched to at once, or set by this start); or a store update dropped it with the rest.
  if (bundle.id === held || (madeOn !== undefined && madeOn !== (await nativeBuild(up, appInfo)))) {
    store.remove(PHONE_RECORDS.held);
    return { kind: 'go on' };
  }
  const { bundles } = await up.list();
  const stored = bundles.find((item) => item.id === held);
  // Set before and rolled back: the plugin marked it failed and deleted it. The check judges the outcome.
  if (!stored || stored.status === 'error' || stored.status === 'deleted') {
    store.remove(PHONE_RECORDS.held);
    return { kind: 'go on' };
  }
  // The plugin is removing its files: started now, the app would run on a folder that goes away under it. It
  // never ran, so it is no rollback; the check offers the release again.
  if (stored.status === 'deleting') {
    log.debug(`the held bundle ${held} is being deleted by the updater: not started`);
    forgetUnstarted(store);
    return { kind: 'go on' };
  }
  return { kind: 'switch', run: () => up.set({ id: held }) };
}
