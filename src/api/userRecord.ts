import type { AppDeps } from '@/shell/deps';
import { objectPayload } from '@/client/payload';
import type { LoadingSlot } from '@/client/request';
import type { UserRecord } from '@/client/storedUserRecord';
import { getUserInfo } from './account';

export type UserRecordDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store'>;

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
