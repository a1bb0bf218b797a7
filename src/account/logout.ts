import type { AppDeps } from '@/shell/deps';
import { type LoadingSlot } from '@/client/request';
import { recordText } from '@/api/userRecord';
import { logout } from '@/api/account';
import { Codes } from '../../contract/codes';

export type LogoutDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav' | 'recall'>;

/**
 * Logs out (me page and the "去登陆" of the password change). Sends the stored number, or no `userPhone` at all when
 * none is stored. Only on success (or when the service answers that the session has ended already) are `token` and
 * `userinfo` removed, and nothing else of those records, before the login screen opens.
 */
export async function logOutToLogin(deps: LogoutDeps, slot: LoadingSlot): Promise<void> {
  const userPhone = recordText(deps.store.readRecord('userinfo'), 'userPhone');
  const body = userPhone === '' ? {} : { userPhone };
  const result = await logout(deps, body, { slot });
  // A session that the service has ended already is logged out as well.
  const ended = result.kind === 'refused' && result.reply.code === Codes.sessionEnded;
  if (result.kind !== 'success' && !ended) return;
  deps.store.remove('token');
  deps.store.remove('userinfo');
  // What the device remembers of the worker's screens goes too, kept apart from those records.
  void deps.recall?.forget();
  deps.nav.push({ name: 'login' });
}
