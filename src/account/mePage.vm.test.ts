/*
 * Drives the me page's view model through fakes: loading the user on show, the registration
 * lookup, plain navigation and logout. Replies are scripted per path before the operation runs,
 * and the assertions then read the requests sent, the stored records, the refs and the pushed
 * routes. What recurs is that a reply that is not a usable success leaves stored data and the
 * current screen as they were.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { fakeArea, testDeps } from '@tests/support/appFakes';
import { MSG_UNAVAILABLE } from '@/client/serviceClient';
import { useMePage } from './mePage.vm';

const INFO = '/service/user/info';
const PROCESS = '/service/user/reg/process';
/**
 * `extra` is a field the page never shows; finding it in the store afterwards proves that the
 * record is kept whole and not cut down to the displayed fields.
 */
const user = { userName: '林小满', userPhone: '13800138000', certNo: '330106199001011234', extra: 'kept' };

/**
 * Passing `stored` replaces the default altogether, so a case that needs a token has to seed its
 * own.
 */
function mePage(stored: Record<string, string> = { token: 'tok-1' }) {
  const deps = testDeps({ stored, route: 'my' });
  const vm = useMePage(deps, fakeArea());
  return { deps, vm };
}

describe('me page shown', () => {
  it('loads the user record, stores it whole and shows name and phone; builds the scroller', async () => {
    const { deps, vm } = mePage();
    deps.client.succeed(INFO, user);
    await vm.shown();
    expect(deps.client.sent).toEqual([{ path: INFO, body: {} }]);
    expect([vm.name.value, vm.phone.value]).toEqual(['林小满', '13800138000']);
    expect(JSON.parse(deps.kv.data.get('userinfo') ?? '{}')).toEqual(user);
    expect(deps.scroller.built).toHaveLength(1);
    // Leaving is part of the same case because the scroller built by `shown` must be destroyed
    // with the screen.
    vm.left();
    expect(deps.scroller.last()?.destroyed).toBe(true);
  });

  it('builds the scroller without waiting for the reply', async () => {
    const { deps, vm } = mePage();
    deps.client.hold(INFO);
    // The reply is held, so awaiting `shown` here would never finish; flushing the pending
    // promises is enough for the scroller to be built.
    void vm.shown();
    await flushPromises();
    expect(deps.scroller.built).toHaveLength(1);
  });

  it.each([
    ['refused', (d: ReturnType<typeof testDeps>) => d.client.refuse(INFO, '请先登录')],
    ['failed', (d: ReturnType<typeof testDeps>) => d.client.fail(INFO)],
    ['answered without a record', (d: ReturnType<typeof testDeps>) => d.client.succeedOutsideContract(INFO, null)],
  ])('%s: name and phone stay empty and the stored copy stays', async (_name, script) => {
    // The old name is seeded to show that the page does not fall back on the stored copy: the refs
    // stay empty even though a record exists.
    const stored = { token: 't', userinfo: JSON.stringify({ userName: '旧' }) };
    const { deps, vm } = mePage(stored);
    script(deps);
    await vm.shown();
    expect([vm.name.value, vm.phone.value]).toEqual(['', '']);
    expect(deps.kv.data.get('userinfo')).toBe(stored.userinfo);
  });
});

describe('查询工商信息', () => {
  const first = { id: 11, areaName: '杭州市西湖区', qymc: '西湖区林小满信息咨询服务部' };

  // Two entries come back, ids 11 and 12; the store must hold the object with id 11 itself, not a
  // list.
  it('stores the first registration only and opens /gsdj', async () => {
    const { deps, vm } = mePage();
    deps.client.succeed(PROCESS, { userName: '林小满', ptUserRegs: [first, { id: 12 }] });
    await vm.openBusinessRegistration();
    expect(deps.client.sent).toEqual([{ path: PROCESS, body: {} }]);
    expect(JSON.parse(deps.kv.data.get('gsdjObj') ?? '{}')).toEqual(first);
    expect(deps.nav.pushed).toEqual([{ name: 'gsdj' }]);
  });

  // Opening `gsdj` with the earlier record still stored would present a registration that the
  // service no longer lists.
  it('with an empty list removes an earlier registration and still opens /gsdj', async () => {
    const { deps, vm } = mePage({ token: 't', gsdjObj: JSON.stringify(first) });
    deps.client.succeed(PROCESS, { ptUserRegs: [] });
    await vm.openBusinessRegistration();
    expect(deps.kv.data.has('gsdjObj')).toBe(false);
    expect(deps.nav.pushed).toEqual([{ name: 'gsdj' }]);
  });

  // A reply without `ptUserRegs` is not the same as an empty list: it counts as malformed, alerts
  // MSG_UNAVAILABLE and neither navigates nor removes the stored registration.
  it.each([
    ['refused', (d: ReturnType<typeof testDeps>) => d.client.refuse(PROCESS, '查询失败'), ['查询失败']],
    [
      'without the list',
      (d: ReturnType<typeof testDeps>) => d.client.succeed(PROCESS, { userName: '林小满' }),
      [MSG_UNAVAILABLE],
    ],
    ['failed', (d: ReturnType<typeof testDeps>) => d.client.fail(PROCESS, 'timeout'), []],
  ])('%s: stays and keeps the stored registration', async (_name, script, alerts) => {
    const stored = { token: 't', gsdjObj: JSON.stringify(first) };
    const { deps, vm } = mePage(stored);
    script(deps);
    await vm.openBusinessRegistration();
    expect(deps.nav.pushed).toEqual([]);
    expect(deps.kv.data.get('gsdjObj')).toBe(stored.gsdjObj);
    expect(deps.notice.alerts).toEqual(alerts);
    expect(deps.notice.loadingShown()).toBe(false);
  });
});

describe('me page navigation', () => {
  // `as const` keeps the operation names as literal types, which lets `vm[operation]` be checked
  // as a call on the view model.
  it.each([
    ['openPersonalInfo', { name: 'grxx' }],
    ['openChangePassword', { name: 'xgmm' }],
    ['openHelp', { name: 'help' }],
  ] as const)('%s opens %j', (operation, target) => {
    const { deps, vm } = mePage();
    vm[operation]();
    expect(deps.nav.pushed).toEqual([target]);
  });

  it('logout refused keeps the user signed in on the me page', async () => {
    const { deps, vm } = mePage({ token: 'tok-1', userinfo: JSON.stringify(user) });
    deps.client.refuse('/service/user/logout', '退出失败');
    await vm.logout();
    expect(deps.kv.data.get('token')).toBe('tok-1');
    expect(deps.nav.pushed).toEqual([]);
    // The number in the body comes from the stored `userinfo`, not from the `phone` ref, which is
    // still empty because `shown` was never called.
    expect(deps.client.sent).toEqual([{ path: '/service/user/logout', body: { userPhone: '13800138000' } }]);
  });
});
