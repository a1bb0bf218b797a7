/*
 * Checks the phone bridge against a fake native app: the back button goes to the page once a
 * listener is registered, exiting reaches the plugin, and ready actions run once, whether they are
 * given before or after `start`.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '@tests/support/native/app';
import { onPhone } from '@tests/support/native/phone';

async function phoneBridge() {
  const app = fakeApp();
  const bridge = onPhone('android', [app]);
  // Imported after the fake phone is set up, because the module loads the App plugin as it is
  // imported.
  const phone = (await import('./capacitorBridge')).createCapacitorBridge();
  return { app, bridge, phone };
}

describe('the phone bridge', () => {
  it('takes the back button over from the system once the app listens for it', async () => {
    const { app, bridge, phone } = await phoneBridge();
    expect(app.pressBack(bridge)).toBe('default');
    const pressed: number[] = [];
    phone.onBackKey(() => pressed.push(1));
    await expect.poll(() => bridge.listenerCount('App', 'backButton'), { timeout: 10_000 }).toBe(1);
    expect(app.pressBack(bridge)).toBe('to the page');
    expect(pressed).toEqual([1]);
  });

  it('ends the app through the plugin', async () => {
    const { app, bridge, phone } = await phoneBridge();
    phone.exitApp();
    await bridge.idle();
    expect(app.exited).toBe(1);
  });

  it('gives the ready notice once started, at once to those who ask later', async () => {
    const { phone } = await phoneBridge();
    const ready: string[] = [];
    phone.onReady(() => ready.push('early'));
    expect(ready).toEqual([]);
    phone.start();
    // A second start must not run the early action again.
    phone.start();
    expect(ready).toEqual(['early']);
    phone.onReady(() => ready.push('late'));
    // After the start an action is put off with `setTimeout`, so the test polls for it.
    await expect.poll(() => ready, { timeout: 10_000 }).toEqual(['early', 'late']);
  });
});
