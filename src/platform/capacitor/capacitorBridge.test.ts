/*
 * Exercises the Capacitor bridge against a fake App plugin, on Android unless a test names iOS.
 * Each test builds its phone through phoneBridge, then compares what the page was told with what
 * the plugin did.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '@tests/support/native/app';
import { onPhone } from '@tests/support/native/phone';
import type { NativePlatform } from '@tests/support/native/bridge';
import type { BackPress } from '@/ports';

async function phoneBridge(platform: NativePlatform = 'android') {
  const app = fakeApp(platform);
  const bridge = onPhone(platform, [app]);
  // Imported only after onPhone has set up the platform, because loading the module also loads the
  // App plugin.
  const phone = (await import('./capacitorBridge')).createCapacitorBridge();
  return { app, bridge, phone };
}

describe('the phone bridge', () => {
  it('takes the back button over from the plugin once the app listens, and hands on what the web view can do', async () => {
    const { app, bridge, phone } = await phoneBridge();
    // Before the app listens the plugin does its own: back in the web view's history, or nothing at all.
    expect([app.pressBack(bridge, true), app.pressBack(bridge, false)]).toEqual(['history back', 'nothing']);
    const pressed: BackPress[] = [];
    phone.onBackKey((press) => pressed.push(press));
    // onBackKey doesn't wait for the plugin to register the listener, so the test polls; a press
    // sent too early would still get the plugin's default.
    await expect.poll(() => bridge.listenerCount('App', 'backButton'), { timeout: 10_000 }).toBe(1);
    expect([app.pressBack(bridge, true), app.pressBack(bridge, false)]).toEqual(['to the page', 'to the page']);
    expect(pressed).toEqual([{ canGoBack: true }, { canGoBack: false }]);
  });

  it.each<[NativePlatform, 'resolves' | 'rejects', number]>([
    ['android', 'resolves', 1],
    // iOS does not implement it: the app must not take the call for an end.
    ['ios', 'rejects', 0],
  ])('on %s, ending the app %s', async (platform, outcome, exited) => {
    const { app, phone } = await phoneBridge(platform);
    // Held rather than awaited, since on iOS the promise rejects and the rejection is what gets
    // checked.
    const ended = phone.exitApp();
    if (outcome === 'resolves') await expect(ended).resolves.toBeUndefined();
    else await expect(ended).rejects.toThrow('not implemented');
    expect(app.exited).toBe(exited);
  });

  it('gives the ready notice once started, at once to those who ask later', async () => {
    const { phone } = await phoneBridge();
    const ready: string[] = [];
    phone.onReady(() => ready.push('early'));
    expect(ready).toEqual([]);
    phone.start();
    // A second start must do nothing: 'early' may appear only once.
    phone.start();
    expect(ready).toEqual(['early']);
    phone.onReady(() => ready.push('late'));
    // After the start an action is run through a zero timeout, so 'late' isn't there yet when
    // onReady returns.
    await expect.poll(() => ready, { timeout: 10_000 }).toEqual(['early', 'late']);
  });
});
