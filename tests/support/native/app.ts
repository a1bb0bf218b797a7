/**
 * The native half of `@capacitor/app` 8 as far as the app's bridge uses it: the back button and `exitApp`, after
 * its definitions ("backButton": "If you want to close the app, call `App.exitApp()`"; registering a listener
 * "will disable the default back button behaviour") and its native sources. Only Android has a back button.
 */
import { NativeRejection, type NativeBridge, type NativePlatform, type NativePlugin } from './bridge';

/** What a press of the back button did: reached the page's listeners, went back in the web view, or nothing. */
export type BackOutcome = 'to the page' | 'history back' | 'nothing';

export interface FakeApp extends NativePlugin {
  exited: number;
  /** Presses the back button, with the web view's history as `canGoBack` says. */
  pressBack(bridge: NativeBridge, canGoBack?: boolean): BackOutcome;
}

export function fakeApp(platform: NativePlatform = 'android'): FakeApp {
  const app: FakeApp = {
    name: 'App',
    exited: 0,
    methods: {
      exitApp() {
        // AppPlugin.swift, exitApp: `call.unimplemented()`, which CAPPluginCall.swift rejects with
        // "not implemented" and the code UNIMPLEMENTED.
        if (platform === 'ios') throw new NativeRejection('not implemented', 'UNIMPLEMENTED');
        // AppPlugin.java, exitApp: `call.resolve()`, then the activity finishes.
        app.exited += 1;
      },
    },
    pressBack(bridge, canGoBack = false) {
      if (bridge.platform !== 'android') throw new Error('only Android has a back button');
      // AppPlugin.java, handleOnBackPressed: with listeners they get `{ canGoBack }`; without one the web view goes
      // back when it can (`bridge.getWebView().goBack()`), else the press is swallowed: the callback is enabled
      // (`!disableBackButtonHandler`), so the activity is not left.
      if (bridge.emit('App', 'backButton', { canGoBack }) > 0) return 'to the page';
      return canGoBack ? 'history back' : 'nothing';
    },
  };
  return app;
}
