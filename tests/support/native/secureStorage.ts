/**
 * The native half of `@aparajita/capacitor-secure-storage` 8: the `internal*` methods that its JavaScript
 * (dist/esm/base.js, native.js) calls, answering as its Android source (SecureStorage.java, KeyStoreException.java)
 * and its definitions say. Items are kept with the Keychain access they were stored with (iOS).
 */
import { NativeRejection, type NativePlatform, type NativePlugin } from './bridge';

/** KeychainAccess of definitions.d.ts: the "ThisDeviceOnly" ones "do not migrate to a new device". */
export const KEYCHAIN_ACCESS = [
  'whenUnlocked',
  'whenUnlockedThisDeviceOnly',
  'afterFirstUnlock',
  'afterFirstUnlockThisDeviceOnly',
  'whenPasscodeSetThisDeviceOnly',
] as const;

export interface StoredSecret {
  data: string;
  access: number | undefined;
  /** Kept in the iCloud Keychain too (`sync`), which follows the user to every device. */
  sync: boolean;
}

export interface FakeSecureStorage extends NativePlugin {
  /** Items by prefixed key (the JavaScript layer puts "capacitor-storage_" before each key). */
  items: Map<string, StoredSecret>;
  /** Makes every call fail with an OS error until cleared (a locked Keychain, a Keystore key that is gone). */
  broken: boolean;
  /**
   * The items that reach another device. iOS: through an encrypted backup those whose access is not
   * "ThisDeviceOnly", and the iCloud Keychain's. Android: none (the Keystore key that encrypts them never leaves
   * the device; whether the encrypted store is backed up is the manifest's backup rules).
   */
  migrating(): string[];
}

// KeyStoreException's messages and codes (the codes are StorageErrorType's names).
const missingKey = () => new NativeRejection('Missing or empty key param', 'missingKey');
const missingPrefix = () => new NativeRejection('Missing or empty prefix param', 'missingPrefix');
const osError = () => new NativeRejection('An OS error occurred (errSecInteractionNotAllowed)', 'osError');

export function fakeSecureStorage(platform: NativePlatform): FakeSecureStorage {
  const items = new Map<string, StoredSecret>();
  const key = (options: Record<string, unknown>) => {
    const value = options.prefixedKey;
    if (typeof value !== 'string' || value === '') throw missingKey();
    return value;
  };
  const prefix = (options: Record<string, unknown>) => {
    const value = options.prefix;
    if (typeof value !== 'string' || value.trim() === '') throw missingPrefix();
    return value;
  };
  const storage: FakeSecureStorage = {
    name: 'SecureStorage',
    items,
    broken: false,
    methods: {
      internalSetItem(options) {
        const name = key(options);
        // getDataParam: a missing data param is refused as invalid data.
        if (typeof options.data !== 'string') throw new NativeRejection('Invalid data', 'invalidData');
        if (storage.broken) throw osError();
        items.set(name, {
          data: options.data,
          access: typeof options.access === 'number' ? options.access : undefined,
          sync: options.sync === true,
        });
      },
      internalGetItem(options) {
        const name = key(options);
        if (storage.broken) throw osError();
        // `result.put("data", data != null ? data : JSObject.NULL)`
        return { data: items.get(name)?.data ?? null };
      },
      internalRemoveItem(options) {
        const name = key(options);
        if (storage.broken) throw osError();
        return { success: items.delete(name) };
      },
      internalClearItemsWithPrefix(options) {
        const start = prefix(options);
        if (storage.broken) throw osError();
        for (const name of [...items.keys()]) if (name.startsWith(start)) items.delete(name);
      },
      internalGetPrefixedKeys(options) {
        const start = prefix(options);
        if (storage.broken) throw osError();
        return { keys: [...items.keys()].filter((name) => name.startsWith(start)) };
      },
      setSynchronizeKeychain: () => undefined,
    },
    migrating: () =>
      [...items.entries()]
        .filter(() => platform === 'ios')
        .filter(([, item]) => item.sync || !KEYCHAIN_ACCESS[item.access ?? 0].endsWith('ThisDeviceOnly'))
        .map(([name]) => name),
  };
  return storage;
}
