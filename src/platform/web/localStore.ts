import type { KeyValueStore } from '@/ports';

/** The browser's persistent store. A store that refuses access (private mode, quota) behaves as empty. */
export function createLocalStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    read(key) {
      try {
        return storage.getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    write(key, value) {
      try {
        storage.setItem(key, value);
      } catch {
        // Nothing else can keep it: the value lives until the page is left.
      }
    },
    remove(key) {
      try {
        storage.removeItem(key);
      } catch {
        // already unreadable, so already absent for this app
      }
    },
  };
}
