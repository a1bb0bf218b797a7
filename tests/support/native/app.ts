/**
 * The native half of `@capacitor/app` 8 as far as the app's bridge uses it: the back button and `exitApp`, after
 * its definitions ("backButton": "If you want to close the app, call `App.exitApp()`"; registering a listener
 * "will disable the default back button behaviour") and its Android source. Only Android has a back button.
 */
import type { NativeBridge, NativePlugin } from './bridge';

export interface FakeApp extends NativePlugin {
  exited: number;
  /** Presses the back button: the page's listeners get it, else the system's default (leave the activity) runs. */
  pressBack(bridge: NativeBridge, canGoBack?: boolean): 'to the page' | 'default';
}

export function fakeApp(): FakeApp {
  const app: FakeApp = {
    name: 'App',
    exited: 0,
    methods: {
      exitApp() {
        app.exited += 1;
      },
    },
    pressBack(bridge, canGoBack = false) {
      if (bridge.platform !== 'android') throw new Error('only Android has a back button');
      return bridge.emit('App', 'backButton', { canGoBack }) > 0 ? 'to the page' : 'default';
    },
  };
  return app;
}
