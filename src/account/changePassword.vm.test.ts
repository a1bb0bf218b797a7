/*
 * Drives the password change view model against fake dependencies, from the field checks through
 * the request to the logout that follows. Each test builds its own dependencies, so nothing
 * carries over between them. A test that expects a request scripts the fake client's reply first,
 * then calls the view model and reads what was sent, alerted, stored and pushed.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '@tests/support/appFakes';
import { useChangePassword } from './changePassword.vm';

const MODIFY = '/service/user/pwd/modify';

/**
 * The fields come in the order current, new, confirmation. The default token is there so that a
 * test can see whether the session survives the change.
 */
function changePassword(fields: [string, string, string], stored: Record<string, string> = { token: 'tok-1' }) {
  const deps = testDeps({ stored, route: 'xgmm' });
  const vm = useChangePassword(deps);
  // The destructuring assigns into the refs' values, so the view model sees the fields as if they
  // had been typed.
  [vm.currentPassword.value, vm.newPassword.value, vm.passwordConfirmation.value] = fields;
  return { deps, vm };
}

describe('password change checks', () => {
  // The first broken check wins and gives the only alert: three empty fields name just the current
  // password, and abcdef with zzzzzz breaks both the rule and the match but reports the rule. The
  // long password has 3 letters and 18 digits, 21 characters, one over the limit.
  it.each([
    [['', '', ''], '原密码不能为空！'],
    [['', 'abc123', 'abc123'], '原密码不能为空！'],
    [['old123', '', ''], '新密码不能为空！'],
    [['old123', 'abc123', ''], '确认密码不能为空！'],
    [['12345', 'abc123', 'abc123'], '原密码错误！'],
    [['old 123', 'abc123', 'abc123'], '原密码错误！'],
    [['old123', 'abcdef', 'zzzzzz'], '密码须包含6~20位数字和字母！'],
    [['old123', 'abc123456789012345678', 'abc123456789012345678'], '密码须包含6~20位数字和字母！'],
    [['old123', ' abc123', ' abc123'], '密码须包含6~20位数字和字母！'],
    [['old123', 'abc123', 'abc124'], '两次密码输入不一致！'],
  ] as const)('%j alerts %s and sends nothing', async (fields, message) => {
    // The rows are readonly tuples because of `as const`; the spread makes the mutable copy the
    // helper asks for.
    const { deps, vm } = changePassword([...fields]);
    await vm.submit();
    expect(deps.notice.alerts).toEqual([message]);
    expect(deps.client.sent).toEqual([]);
    expect(vm.successShown.value).toBe(false);
  });
});

describe('password change request', () => {
  it('sends the new and the current password as typed, then shows the pop-up; the session stays', async () => {
    const { deps, vm } = changePassword(['old123', 'new456', 'new456']);
    deps.client.succeed(MODIFY);
    await vm.submit();
    // The confirmation is compared on the device only and is not part of the body.
    expect(deps.client.sent).toEqual([
      { path: MODIFY, body: { userPassword: 'new456', params: { userPasswordOld: 'old123' } } },
    ]);
    expect(vm.successShown.value).toBe(true);
    expect(deps.kv.data.get('token')).toBe('tok-1');
  });

  it('lets the new password equal the current one', async () => {
    // No check compares the new password with the current one, so three equal values that meet the
    // rule go through.
    const { deps, vm } = changePassword(['same123', 'same123', 'same123']);
    deps.client.succeed(MODIFY);
    await vm.submit();
    expect(vm.successShown.value).toBe(true);
  });

  it('a refusal alerts the message and keeps the fields', async () => {
    const { deps, vm } = changePassword(['old123', 'new456', 'new456']);
    deps.client.refuse(MODIFY, '原密码不正确');
    await vm.submit();
    // submit itself only looks for success; the service's message is alerted by the request it
    // awaits.
    expect(deps.notice.alerts).toEqual(['原密码不正确']);
    expect(vm.successShown.value).toBe(false);
    expect([vm.currentPassword.value, vm.newPassword.value, vm.passwordConfirmation.value]).toEqual([
      'old123',
      'new456',
      'new456',
    ]);
  });
});

describe('去登陆', () => {
  const stored = { token: 'tok-1', phone: '13800138000', userinfo: JSON.stringify({ userPhone: '13800138000' }) };

  it('logs out and opens the login screen', async () => {
    // Empty fields do not matter here, since goToLogin runs none of the password checks.
    const { deps, vm } = changePassword(['', '', ''], stored);
    deps.client.succeed('/service/user/logout');
    await vm.goToLogin();
    expect(deps.client.sent).toEqual([{ path: '/service/user/logout', body: { userPhone: '13800138000' } }]);
    expect(deps.kv.data.has('token')).toBe(false);
    expect(deps.kv.data.has('userinfo')).toBe(false);
    // The number under `phone` outlives the logout, so the login screen can fill it in again.
    expect(deps.kv.data.get('phone')).toBe('13800138000');
    expect(deps.nav.pushed).toEqual([{ name: 'login' }]);
  });

  it('a failed logout keeps the pop-up open and can be tapped again', async () => {
    const { deps, vm } = changePassword(['old123', 'new456', 'new456'], stored);
    deps.client.succeed(MODIFY);
    await vm.submit();
    deps.client.fail('/service/user/logout');
    await vm.goToLogin();
    expect(vm.successShown.value).toBe(true);
    expect(deps.kv.data.get('token')).toBe('tok-1');
    deps.client.succeed('/service/user/logout');
    await vm.goToLogin();
    // Two taps but one push: the failed logout returned before it removed or opened anything.
    expect(deps.nav.pushed).toEqual([{ name: 'login' }]);
  });
});
