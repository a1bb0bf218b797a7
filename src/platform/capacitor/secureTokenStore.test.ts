/*
 * Runs the token store against a fake native storage on both platforms and checks what it holds in
 * memory and what reaches the native side. A test fills the fake first, since the store reads its
 * keys once while it is created, and then opens the store through a helper that also sets the
 * shared bridge. Reads are checked directly because memory answers them; native contents are
 * checked only after waiting for the bridge, as writes and removals return before their native
 * calls end.
 */
import { describe, expect, it } from 'vitest';
import type { NativeBridge, NativePlatform } from '@tests/support/native/bridge';
import { onPhone } from '@tests/support/native/phone';
import { fakeSecureStorage, type FakeSecureStorage } from '@tests/support/native/secureStorage';

/** The plugin's JavaScript keeps each key under its default prefix. */
const STORED = 'capacitor-storage_token';

/**
 * Set by `tokenStore` and read by `settled`, so a test must open its store before it waits.
 */
let bridge: NativeBridge;

async function tokenStore(platform: NativePlatform, storage: FakeSecureStorage) {
  // The phone is set up before the module is imported, which is why the import is dynamic: a
  // static one would load the store ahead of the bridge.
  bridge = onPhone(platform, [storage]);
  return (await import('./secureTokenStore')).createSecureTokenStore(['token']);
}

/** What the native store holds once every change has gone through the bridge (after `write` has returned). */
async function settled(storage: FakeSecureStorage): Promise<string | undefined> {
  // Changes are not awaited by the store, so the call may not have been made yet. The poll ends at
  // the first set or remove, which can be the re-save of a kept token at start; later changes are
  // left to `bridge.idle()`.
  await expect
    .poll(() => bridge.calls.some((call) => /^internal(Set|Remove)Item$/.test(call.method)), { timeout: 10_000 })
    .toBe(true);
  await bridge.idle();
  return storage.items.get(STORED)?.data;
}

describe.each(['android', 'ios'] as const)('the token store on %s', (platform) => {
  it('reads the kept token at start, before anything asks for it', async () => {
    const storage = fakeSecureStorage(platform);
    storage.items.set(STORED, { data: 'kept-token', access: 1, sync: false });
    const store = await tokenStore(platform, storage);
    expect(store.read('token')).toBe('kept-token');
  });

  it('keeps a written token', async () => {
    const storage = fakeSecureStorage(platform);
    const store = await tokenStore(platform, storage);
    store.write('token', 'new-token');
    expect(store.read('token')).toBe('new-token');
    expect(await settled(storage)).toBe('new-token');
  });

  // Both changes are made with no await between them. With 'old' kept, the store also re-saves it
  // at start, so the native side is asked for set 'old', set 't', remove in the first case, ending
  // in undefined, and set 'old', remove, set 't' in the second, ending in 't'.
  it.each([
    [
      'written, then removed',
      (store: Awaited<ReturnType<typeof tokenStore>>) => (store.write('token', 't'), store.remove('token')),
      undefined,
    ],
    [
      'removed, then written',
      (store: Awaited<ReturnType<typeof tokenStore>>) => (store.remove('token'), store.write('token', 't')),
      't',
    ],
  ])('ends as the last change said when %s at once', async (_, changes, expected) => {
    const storage = fakeSecureStorage(platform);
    storage.items.set(STORED, { data: 'old', access: 1, sync: false });
    const store = await tokenStore(platform, storage);
    changes(store);
    expect(await settled(storage)).toBe(expected);
  });

  it('starts without a session when the store cannot be read, and keeps working in memory', async () => {
    const storage = fakeSecureStorage(platform);
    storage.items.set(STORED, { data: 'kept-token', access: 1, sync: false });
    // The failed read is caught and taken as no value, so 'kept-token' never enters memory.
    storage.broken = true;
    const store = await tokenStore(platform, storage);
    expect(store.read('token')).toBeUndefined();
    store.write('token', 'new-token');
    expect(store.read('token')).toBe('new-token');
  });
});

it('keeps the token on the iPhone alone: no backup or iCloud Keychain carries it to another device', async () => {
  const storage = fakeSecureStorage('ios');
  const store = await tokenStore('ios', storage);
  store.write('token', 'new-token');
  expect(await settled(storage)).toBe('new-token');
  expect(storage.migrating()).toEqual([]);
});

it('moves a token kept with the default access by an earlier version onto this iPhone alone', async () => {
  const storage = fakeSecureStorage('ios');
  storage.items.set(STORED, { data: 'kept-token', access: undefined, sync: false });
  // Checked before the store opens, so that the empty list at the end proves a change.
  expect(storage.migrating()).toEqual([STORED]);
  const store = await tokenStore('ios', storage);
  expect(store.read('token')).toBe('kept-token');
  // Nothing is written in this test: the set call awaited here is the store's own re-save of the
  // token it has just read.
  expect(await settled(storage)).toBe('kept-token');
  expect(storage.migrating()).toEqual([]);
});
