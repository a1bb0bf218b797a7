import type { KeyValueStore } from './ports';
import { isObject, type JsonObject } from './payload';

/** The user record as "/service/user/info" sends it; stored whole, also with fields no screen reads. */
export interface UserRecord extends JsonObject {
  userName?: string;
  userPhone?: string;
  certNo?: string;
  skr?: string | null;
  fhr?: string | null;
  kpr?: string | null;
}

export interface RegisterHandOver extends JsonObject {
  userPhone?: string;
  params?: { validateCode?: string; ptCheckCode?: string };
}

export interface ForgetHandOver extends JsonObject {
  phone?: string;
  yzm?: string;
}

/** The record keys and the shape each one holds. Progress and registration records are typed by their screens. */
export interface RecordShapes {
  userinfo: UserRecord;
  registerObj: RegisterHandOver;
  forgetObj: ForgetHandOver;
  jdcxObj: JsonObject;
  gsdjObj: JsonObject;
}

export type RecordKey = keyof RecordShapes;
export type TextKey = 'token' | 'phone' | 'firstIn' | 'canSmrz';

/**
 * Typed access to the records kept on the phone. The token goes to its own store (secure storage on
 * phones); every other key lives in the plain key-value store.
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

  remove(key: TextKey | RecordKey): void {
    this.storeOf(key).remove(key);
  }

  /** The decoded record; an empty one when absent or when the stored text is not a JSON object. */
  readRecord<K extends RecordKey>(key: K): Partial<RecordShapes[K]> {
    const text = this.plain.read(key);
    if (!text) return {};
    try {
      const value: unknown = JSON.parse(text);
      return isObject(value) ? (value as Partial<RecordShapes[K]>) : {};
    } catch {
      return {};
    }
  }

  writeRecord<K extends RecordKey>(key: K, value: RecordShapes[K]): void {
    this.plain.write(key, JSON.stringify(value));
  }

  /** Reads the stored token at the moment of each call: the service client's token source. */
  readonly tokenSource = (): string | undefined => this.read('token');

  private storeOf(key: string): KeyValueStore {
    return key === 'token' ? this.secrets : this.plain;
  }
}
