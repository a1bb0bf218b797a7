/*
 * Mounts small Vue apps under watchFirstScreen and checks that a screen counts as shown when its
 * element is in the root and no component error was caught.
 */
import { describe, expect, it } from 'vitest';
import { createApp, h, type Component } from 'vue';
import { silentLog } from '@tests/support/appFakes';
import { watchFirstScreen } from './firstScreen';

// Plain option objects: the screens of a start as the root view renders them.
const screen = (setup: () => void): Component => ({
  setup() {
    setup();
    return () => h('div', { class: 'root-screen' }, 'login');
  },
});
/**
 * Raises no error, so the missing screen element alone must make the answer false.
 */
const noScreen: Component = { render: () => h('p', 'nothing') };

describe('the first screen of a start', () => {
  it.each([
    { start: 'a screen that mounts', root: screen(() => undefined), shown: true, logged: 0 },
    {
      start: 'a screen whose setup throws',
      root: screen(() => {
        throw new Error('secure storage gone');
      }),
      shown: false,
      logged: 1,
    },
    {
      start: 'a root that renders no screen',
      root: noScreen,
      shown: false,
      logged: 0,
    },
  ])('$start: shown $shown', ({ root, shown, logged }) => {
    const element = document.createElement('div');
    const log = silentLog();
    const app = createApp(root);
    // Must come before the mount: a setup that throws does so during mount, when the error handler
    // has to be in place already.
    const first = watchFirstScreen(app, log);
    app.mount(element);
    expect(first.shown(element)).toBe(shown);
    expect(log.errors).toHaveLength(logged);
    app.unmount();
  });
});
