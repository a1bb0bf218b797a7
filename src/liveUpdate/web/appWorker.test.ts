/*
 * Hands registerAppWorker a fake container and checks what reaches register, or what is logged
 * when it refuses.
 */
import { describe, expect, it } from 'vitest';
import { silentLog } from '@tests/support/appFakes';
import { registerAppWorker } from './appWorker';

describe('registering the app worker', () => {
  it('registers the live-update worker over the app folder', async () => {
    const registered: Array<[string, RegistrationOptions | undefined]> = [];
    const container = {
      register: async (url: string, options?: RegistrationOptions) => void registered.push([url, options]),
    };
    // The scope must end in a slash: the worker's address is resolved against it, and without the
    // slash the file name would replace "velmora".
    await registerAppWorker(
      silentLog(),
      container as unknown as ServiceWorkerContainer,
      'https://app.example/velmora/',
    );
    expect(registered).toEqual([
      ['https://app.example/velmora/live-update-sw.js', { scope: 'https://app.example/velmora/' }],
    ]);
  });

  it('logs a refused registration and goes on; without service workers it does nothing', async () => {
    const log = silentLog();
    const container = { register: () => Promise.reject(new Error('insecure')) };
    await registerAppWorker(log, container as unknown as ServiceWorkerContainer, 'https://app.example/');
    expect(log.errors).toHaveLength(1);
    // Passing undefined selects the default, navigator.serviceWorker, so the early return is
    // reached only where the test environment has none.
    await expect(registerAppWorker(log, undefined)).resolves.toBeUndefined();
  });
});
