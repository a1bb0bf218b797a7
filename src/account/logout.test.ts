/*
 * Runs `logOutToLogin` against fake dependencies and checks the request body, what is left in the
 * store and whether the login screen opens. A case seeds the store, scripts the reply for the
 * logout path and only then calls, since the fake client has to know its answer beforehand. The
 * outcomes fall in two groups: success or an already ended session clears the session, while
 * another refusal or a failure leaves it untouched.
 */
import { describe, expect, it } from 'vitest';
import { LoadingSlot } from '@/client/request';
import { testDeps, testRecall } from '@tests/support/appFakes';
import { logOutToLogin } from './logout';

const LOGOUT = '/service/user/logout';
/**
 * Holds more records than logout removes, so a test can tell the removal of two of them from a
 * cleared store.
 */
const signedIn = {
  token: 'tok-1',
  phone: '13800138000',
  firstIn: '1',
  userinfo: JSON.stringify({ userName: '林小满', userPhone: '13800138000' }),
  registerObj: JSON.stringify({ userPhone: '13900139000' }),
  gsdjObj: JSON.stringify({ id: 7 }),
};

describe('logout', () => {
  // A missing record, a missing number and an empty number must all give `{}`, never a `userPhone`
  // of ''.
  it.each([
    ['a stored number', { userinfo: JSON.stringify({ userPhone: '13800138000' }) }, { userPhone: '13800138000' }],
    ['no record', {}, {}],
    ['a record without a number', { userinfo: JSON.stringify({ userName: '林小满' }) }, {}],
    ['an empty number', { userinfo: JSON.stringify({ userPhone: '' }) }, {}],
  ])('with %s: the body holds the number only when one is stored', async (_name, stored, body) => {
    const deps = testDeps({ stored: { token: 't', ...stored } });
    deps.client.succeed(LOGOUT);
    await logOutToLogin(deps, new LoadingSlot(deps.notice));
    expect(deps.client.sent).toEqual([{ path: LOGOUT, body }]);
  });

  // The code '401000' sets the second row apart from the plain refusal further down, which keeps
  // the user signed in.
  it.each([
    ['on success', (deps: ReturnType<typeof testDeps>) => deps.client.succeed(LOGOUT)],
    [
      'refused because the session has ended already',
      (deps: ReturnType<typeof testDeps>) => deps.client.refuse(LOGOUT, '登录已失效，请重新登录', '401000'),
    ],
  ])('%s removes token and userinfo only, then opens the login screen', async (_case, script) => {
    const deps = testDeps({ stored: signedIn });
    script(deps);
    await logOutToLogin(deps, new LoadingSlot(deps.notice));
    // Six records were seeded; without `token` and `userinfo` these four remain, sorted so that
    // insertion order does not matter.
    expect([...deps.kv.data.keys()].sort()).toEqual(['firstIn', 'gsdjObj', 'phone', 'registerObj']);
    expect(deps.nav.pushed).toEqual([{ name: 'login' }]);
    expect(deps.notice.loadingShown()).toBe(false);
  });

  it('on success forgets what the device remembers of the screens; a failed logout keeps it', async () => {
    const deps = testDeps({ stored: signedIn });
    const { recall, database } = testRecall(deps);
    await recall.keep('home', { jsje: 1 });
    await recall.see([['1', 'processing']]);
    // The failed attempt has to come first: the successful one empties the database, and nothing
    // would be left to prove that a failure keeps it.
    deps.client.fail(LOGOUT);
    await logOutToLogin({ ...deps, recall }, new LoadingSlot(deps.notice));
    expect(await recall.lastOf('home')).toBeDefined();
    deps.client.succeed(LOGOUT);
    await logOutToLogin({ ...deps, recall }, new LoadingSlot(deps.notice));
    expect(await recall.lastOf('home')).toBeUndefined();
    expect(database.data.size).toBe(0);
  });

  it.each([
    [
      'refused',
      (deps: ReturnType<typeof testDeps>) => deps.client.refuse(LOGOUT, '退出失败，请稍后再试'),
      ['退出失败，请稍后再试'],
    ],
    ['failed', (deps: ReturnType<typeof testDeps>) => deps.client.fail(LOGOUT), []],
  ])('%s keeps the user signed in where they are', async (_name, script, alerts) => {
    const deps = testDeps({ stored: signedIn });
    script(deps);
    await logOutToLogin(deps, new LoadingSlot(deps.notice));
    expect(deps.kv.data.get('token')).toBe('tok-1');
    expect(deps.kv.data.get('userinfo')).toBe(signedIn.userinfo);
    expect(deps.nav.pushed).toEqual([]);
    expect(deps.notice.alerts).toEqual(alerts);
  });
});
