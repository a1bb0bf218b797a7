import type { AppDeps } from '@/frame/deps';
import { objectPayload } from '@/frame/payload';
import { type LoadingSlot } from '@/frame/request';
import type { UserRecord } from './records';
import { getUserInfo } from '@/api/account';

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
