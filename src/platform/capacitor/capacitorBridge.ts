import { App } from '@capacitor/app';
import type { StartableBridge } from '../web/browserBridge';

/** The phone's own bridge: the back button replaces Android's default behaviour, so the app handles it all. */
export function createCapacitorBridge(): StartableBridge {
  const readyActions: Array<() => void> = [];
  let started = false;
  return {
    onReady(action) {
      if (started) setTimeout(action, 0);
      else readyActions.push(action);
    },
    onBackKey(action) {
      // With a listener the plugin only reports the press and whether the web view can go back (AppPlugin.java).
      void App.addListener('backButton', ({ canGoBack }) => action({ canGoBack }));
    },
    start() {
      if (started) return;
      started = true;
      readyActions.splice(0).forEach((action) => action());
    },
    // Android finishes the activity; iOS rejects the call as unimplemented (AppPlugin.swift, exitApp).
    exitApp: () => App.exitApp(),
  };
}
