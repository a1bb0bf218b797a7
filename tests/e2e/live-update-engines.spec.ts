/*
 * Runs one publish, download and install round twice, with the browser's own Ed25519 and with it
 * taken away, and tells from the page's requests which verifier did the work. The init script and
 * the listeners are set up before page.goto, because they would miss the first load if added after
 * it.
 */
import { expect, test } from '@playwright/test';
import { agreedBefore, changedContent, debugLog, withUpdatesFolder, publish, APP_VERSION } from './support/updates';

const work = withUpdatesFolder('engines');

for (const { engine, withoutEd25519 } of [
  { engine: 'an engine with WebCrypto Ed25519 verifies with it and never fetches the library', withoutEd25519: false },
  {
    engine: "an engine without WebCrypto's Ed25519 (iOS 15–16, Android WebView before 137) verifies with the library",
    withoutEd25519: true,
  },
]) {
  test(`a published update is verified and installed: ${engine}`, async ({ page }) => {
    if (withoutEd25519)
      // WebCrypto as those engines have it: every other algorithm works, Ed25519 is not supported.
      await page.addInitScript(() => {
        const proto = SubtleCrypto.prototype as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
        for (const name of ['importKey', 'verify', 'sign', 'generateKey']) {
          const own = proto[name];
          proto[name] = function (this: SubtleCrypto, ...args: unknown[]) {
            // The algorithm is the third argument of importKey but the first of the other methods,
            // given as a string or as an object with a name, so each argument is tested. Key bytes
            // and null give undefined and pass.
            const named = (a: unknown) => (typeof a === 'string' ? a : (a as { name?: string } | null)?.name);
            if (args.some((a) => named(a) === 'Ed25519'))
              return Promise.reject(new DOMException('Algorithm: Unrecognized name', 'NotSupportedError'));
            return own.apply(this, args);
          };
        }
      });
    const library: string[] = [];
    page.on('request', (request) => {
      if (/\/assets\/ed25519-[\w-]+\.js$/.test(new URL(request.url()).pathname)) library.push(request.url());
    });
    await publish(changedContent(work.dir, '注册账户', '注册新账户'));
    await agreedBefore(page);
    const log = debugLog(page);
    const manifest = page.waitForResponse((r) => new URL(r.url()).pathname === `/update/${APP_VERSION}/manifest.json`);
    await page.goto('/');
    await manifest;
    await expect(page.getByRole('button', { name: '注册新账户' })).toBeVisible();
    expect(log).toContain('安装成功。');
    expect(log.some((line) => line.startsWith('更新发生错误： '))).toBe(false);
    // Checks both ways: no request for the library when WebCrypto can verify, at least one when it
    // cannot.
    expect(library.length > 0).toBe(withoutEd25519);
  });
}
