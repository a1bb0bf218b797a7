import type { AppDeps } from '@/shell/deps';
import { objectPayload, type JsonObject } from '@/client/payload';
import type { LoadingSlot } from '@/client/request';
import { getUserInfo, type UserReply } from './account';

/** The user record as its path sends it (any field may be absent); stored whole, also with fields no screen reads. */
export type UserRecord = Partial<UserReply> & JsonObject;

// The account screens and the home screen both read the stored user record, so it is kept beside its path.
declare module '@/client/session' {
  interface StoredRecords {
    userinfo: UserRecord;
  }
}

export type UserRecordDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store'>;

/** Text of a record field, or '' when the field is absent or not a text. */
export function recordText(record: Partial<UserRecord>, key: 'userName' | 'userPhone' | 'certNo'): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Loads the user record and stores it whole as `userinfo`, replacing the earlier copy (fields the new one lacks
 * are gone). On a refusal or a failure the stored copy stays as it was. Gives the record, or undefined.
 */
export async function loadUserRecord(deps: UserRecordDeps, slot: LoadingSlot): Promise<UserRecord | undefined> {
  const result = await getUserInfo(deps, {}, { slot, read: (data) => objectPayload(data) as UserRecord });
  if (result.kind !== 'success') return undefined;
  deps.store.writeRecord('userinfo', result.data);
  return result.data;
}
