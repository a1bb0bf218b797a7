import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from '@/frame/ports';

/**
 * The token lives in the Keychain / Keystore. Requests read it synchronously, so it is loaded into memory
 * once at start, before the first request, and every change is written through.
 */
export async function createSecureTokenStore(keys: readonly string[]): Promise<KeyValueStore> {
  const memory = new Map<string, string>();
  for (const key of keys) {
    const value = await SecureStorage.getItem(key).catch(() => null);
    if (typeof value === 'string') memory.set(key, value);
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
