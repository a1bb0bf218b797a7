import type { NoticeKit } from '@/ports';
import { messageOf } from './request';
import type { ServiceReply } from './serviceClient';
import type { SessionStore } from './session';
import type { Recall } from './recall';

/** What a session leaves on the phone, and what goes with it. */
export interface SessionRecords {
  store: Pick<SessionStore, 'remove'>;
  recall?: Pick<Recall, 'forget'>;
}

/**
 * Forgets the session as a logout does: `token`, `userinfo` and what the device remembers of the worker's screens
 * go; `phone`, `firstIn` and the other records stay.
 */
export function forgetSession({ store, recall }: SessionRecords): void {
  store.remove('token');
  store.remove('userinfo');
  void recall?.forget();
}

export interface SessionEndDeps extends SessionRecords {
  notice: Pick<NoticeKit, 'alert'>;
  toLogin: () => void;
}

/**
 * The service says the session has ended (401000: the password changed on another phone, the 7 days passed): the
 * session is forgotten as at a logout, and once the alert with the service's message is confirmed the login screen
 * shows. The screen's own request alerts the same text; the notice kit shows it once, and its close goes to the
 * login.
 */
export function endSessionOnReply(deps: SessionEndDeps): (reply: ServiceReply) => void {
  let alerting = false;
  return (reply) => {
    forgetSession(deps);
    // Requests that end together (a screen's lists) lead to the login once.
    if (alerting) return;
    alerting = true;
    deps.notice.alert(messageOf(reply), () => {
      alerting = false;
      deps.toLogin();
    });
  };
}
