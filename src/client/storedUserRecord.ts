import type { Static } from '@sinclair/typebox';
import type { UserRecord as UserReply } from '../../contract/account';
import type { JsonObject } from './payload';

/** The user record as its path sends it (any field may be absent); stored whole, also with fields no screen reads. */
export type UserRecord = Partial<Static<typeof UserReply>> & JsonObject;

// The account screens and the home screen both read the stored user record, so it is declared here, beside the
// store, rather than in one feature's records.
declare module '@/client/session' {
  interface StoredRecords {
    userinfo: UserRecord;
  }
}

/** Text of a record field, or '' when the field is absent or not a text. */
export function recordText(record: Partial<UserRecord>, key: 'userName' | 'userPhone' | 'certNo'): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}
