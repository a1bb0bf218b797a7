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
      void App.addListener('backButton', () => action());
    },
    start() {
      if (started) return;
      started = true;
      readyActions.splice(0).forEach((action) => action());
    },
    exitApp() {
      void App.exitApp();
    },
  };
}
