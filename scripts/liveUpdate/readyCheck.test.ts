import { describe, expect, it } from 'vitest';
import { checkPackageStarts } from './readyCheck';

/** A package of one page whose script runs `start` and then reports ready as the app does. */
const packageOf = (start: string) => [
  {
    path: 'index.html',
    data: new TextEncoder().encode(`<!doctype html><script>${start}; console.log('通知成功。');</script>`),
  },
];

// The wait for ready is generous: a loaded machine must not refuse a package that starts.
const WAIT_MS = 5_000;

describe('the ready check of publish-update', () => {
  it('passes a package that reports ready as a desktop browser and as a phone', async () => {
    await expect(checkPackageStarts(packageOf('void 0'), '', WAIT_MS)).resolves.toBeUndefined();
  }, 30_000);

  it('refuses a package that throws whenever the device has a touch screen', async () => {
    const touchy = "if (navigator.maxTouchPoints > 0) throw new Error('no touch here')";
    await expect(checkPackageStarts(packageOf(touchy), '', WAIT_MS)).rejects.toThrow(
      /did not report ready within 5 s in headless Chromium as a phone \(touch, mobile viewport and user agent\): .*no touch here/,
    );
  }, 30_000);
});
