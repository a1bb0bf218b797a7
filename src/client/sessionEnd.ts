import type { NoticeKit } from '@/ports';
import { messageOf } from './request';
import type { ServiceReply } from './serviceClient';
import type { SessionStore } from './session';

export interface SessionEndDeps {
  store: Pick<SessionStore, 'remove'>;
  notice: Pick<NoticeKit, 'alert'>;
  /** What the device remembers of the worker's screens goes with the session, as at a logout. */
  forgetScreens: () => void;
  toLogin: () => void;
}

/**
 * The service says the session has ended (401000: the password changed on another phone, the 7 days passed): the
 * session's records go as at a logout (`token`, `userinfo` and what the device remembers of the screens; `phone`
 * and `firstIn` stay), and once the alert with the service's message is confirmed the login screen shows. The
 * screen's own request alerts the same text; the notice kit shows it once, and its close goes to the login.
 */
export function endSessionOnReply(deps: SessionEndDeps): (reply: ServiceReply) => void {
  let alerting = false;
  return (reply) => {
    deps.store.remove('token');
    deps.store.remove('userinfo');
    deps.forgetScreens();
    // Requests that end together (a screen's lists) lead to the login once.
    if (alerting) return;
    alerting = true;
    deps.notice.alert(messageOf(reply), () => {
      alerting = false;
      deps.toLogin();
    });
  };
}
