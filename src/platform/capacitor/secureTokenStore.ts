import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from '@/ports';

/**
 * The token lives in the Keychain / Keystore. Requests read it synchronously, so it is loaded into memory
 * once at start, before the first request, and every change is written through, in the order it was made.
 * It stays on this device: on iOS it is stored "ThisDeviceOnly", so that no backup carries it to another device
 * (Android's Keystore key never leaves the device, and the app's backup rules leave its store out).
 */
export async function createSecureTokenStore(keys: readonly string[]): Promise<KeyValueStore> {
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  const memory = new Map<string, string>();
  for (const key of keys) {
    // A store that cannot be read (a locked Keychain, a Keystore key that is gone) means no session: log in again.
    const value = await SecureStorage.getItem(key).catch(() => null);
    if (typeof value !== 'string') continue;
    memory.set(key, value);
    // Stored again, so that a token kept by an earlier version of the app (with the default access, which
    // migrates) takes the access above too.
    void SecureStorage.setItem(key, value).catch(() => undefined);
  }
  return {
    read: (key) => memory.get(key),
    write(key, value) {
      memory.set(key, value);
      void SecureStorage.setItem(key, value).catch(() => undefined);
    },
    remove(key) {
      memory.delete(key);
      void SecureStorage.removeItem(key).catch(() => undefined);
    },
  };
}
