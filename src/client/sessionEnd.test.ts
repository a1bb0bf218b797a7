/*
 * Feeds two session-ended replies in a row to one handler over an in-memory store, then confirms
 * the alert by hand. The order matters: the records must go at once, while the move to the login
 * waits for the confirmation.
 */
import { describe, expect, it } from 'vitest';
import { fakeNotice, memoryStore } from '@tests/support/appFakes';
import { SessionStore } from './session';
import { endSessionOnReply } from './sessionEnd';

describe('an ended session', () => {
  it("takes the session's records as a logout does, and shows the login once its one alert is confirmed", () => {
    const kv = memoryStore({ token: 't', userinfo: '{"userPhone":"13800138000"}', phone: '13800138000', firstIn: '1' });
    const notice = fakeNotice();
    const moves: string[] = [];
    let forgotten = 0;
    const ended = endSessionOnReply({
      store: new SessionStore(kv),
      recall: { forget: async () => void forgotten++ },
      notice,
      toLogin: () => void moves.push('login'),
    });
    // Two requests of one screen answered 401000 together.
    ended({ code: '401000', message: '登录已失效，请重新登录' });
    ended({ code: '401000', message: '登录已失效，请重新登录' });
    expect([...kv.data.keys()].sort()).toEqual(['firstIn', 'phone']);
    // Two replies give two calls, because forgetting runs ahead of the `alerting` guard; the guard
    // holds back just the second alert.
    expect(forgotten).toBe(2);
    expect(notice.alerts).toEqual(['登录已失效，请重新登录']);
    expect(moves).toEqual([]);
    notice.alertActions[0]?.();
    expect(moves).toEqual(['login']);
  });
});
