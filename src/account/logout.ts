import type { AppDeps } from '@/shell/deps';
import { type LoadingSlot } from '@/client/request';
import { recordText } from '@/client/storedUserRecord';
import { logout } from '@/api/account';
import { isSessionEnded } from '@/client/serviceClient';
import { forgetSession } from '@/client/sessionEnd';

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
  const ended = result.kind === 'refused' && isSessionEnded(result.reply);
  if (result.kind !== 'success' && !ended) return;
  forgetSession(deps);
  deps.nav.push({ name: 'login' });
}
