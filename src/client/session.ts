import type { KeyValueStore } from '@/ports';
import { isObject } from './payload';

/**
 * What the app keeps on the phone, by stored name: a text (`string`) or a JSON record (an object type). The frame
 * keeps only the session token; each feature declares its own entries in its `records.ts`, by merging into this
 * interface:
 *
 *   declare module '@/client/session' {
 *     interface StoredRecords { registerObj: RegisterHandOver; phone: string }
 *   }
 */
export interface StoredRecords {
  token: string;
}

/** The names stored as plain texts. */
export type TextKey = { [K in keyof StoredRecords]: StoredRecords[K] extends string ? K : never }[keyof StoredRecords];
/** The names stored as JSON records. */
export type RecordKey = Exclude<keyof StoredRecords, TextKey>;

/**
 * The names kept in the secrets' store (secure storage on phones): the session token, and the device proofs that
 * logins gave (`deviceProofs`, declared by the account area).
 */
export const SECRET_KEYS: readonly string[] = ['token', 'deviceProofs'];

/**
 * Typed access to the records kept on the phone. The names of `SECRET_KEYS` go to their own store (secure storage
 * on phones); every other key lives in the plain key-value store.
 */
export class SessionStore {
  constructor(
    private readonly plain: KeyValueStore,
    private readonly secrets: KeyValueStore = plain,
  ) {}

  read(key: TextKey): string | undefined {
    return this.storeOf(key).read(key);
  }

  write(key: TextKey, value: string): void {
    this.storeOf(key).write(key, value);
  }

  remove(key: keyof StoredRecords): void {
    this.storeOf(key).remove(key);
  }

  /** The decoded record; an empty one when absent or when the stored text is not a JSON object. */
  readRecord<K extends RecordKey>(key: K): Partial<StoredRecords[K]> {
    const text = this.storeOf(key).read(key);
    if (!text) return {};
    try {
      const value: unknown = JSON.parse(text);
      return isObject(value) ? (value as Partial<StoredRecords[K]>) : {};
    } catch {
      return {};
    }
  }

  writeRecord<K extends RecordKey>(key: K, value: StoredRecords[K]): void {
    this.storeOf(key).write(key, JSON.stringify(value));
  }

  /** Reads the stored token at the moment of each call: the service client's token source. */
  readonly tokenSource = (): string | undefined => this.read('token');

  private storeOf(key: string): KeyValueStore {
    return SECRET_KEYS.includes(key) ? this.secrets : this.plain;
  }
}
