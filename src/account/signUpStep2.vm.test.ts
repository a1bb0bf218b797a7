/*
 * Drives the second registration step, where a password is chosen and the agreement accepted. The
 * tests start from a stored `registerObj` as step 1 leaves it, and check which message wins, what
 * is sent, and that a success shows the pop-up while a refusal does not. Login follows only on a
 * separate call.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '@tests/support/appFakes';
import { useSignUpStep2 } from './signUpStep2.vm';

const REGISTER = '/service/user/register';
/**
 * Serves both as the seed of the store and as the expected record after success.
 */
const CHECKED = { userPhone: '13900139000', params: { validateCode: '123456', ptCheckCode: 'PT01' } };

function signUpStep2() {
  const deps = testDeps({ stored: { registerObj: JSON.stringify(CHECKED) }, route: 'register2' });
  return { deps, vm: useSignUpStep2(deps) };
}

describe('register2 submit checks', () => {
  // The agreement comes last: an unticked box is reported only when both passwords pass, so the
  // unticked rows with a mismatch or a short password still get the password message. "abc12" has
  // 5 characters, "abcdef" lacks a digit and "abc_123" has an underscore; in those last two only
  // the confirmation breaks the rule.
  it.each([
    ['', '', true, '请输入密码！'],
    ['abc123', '', true, '请输入确认密码！'],
    ['abc12', 'abc12', true, '密码须包含6~20位数字和字母！'],
    ['abc123', 'abcdef', true, '密码须包含6~20位数字和字母！'],
    ['abc123', 'abc_123', true, '密码须包含6~20位数字和字母！'],
    ['abc123', 'abc124', true, '两次密码输入不一致！'],
    ['abc123', 'abc124', false, '两次密码输入不一致！'],
    ['abc12', 'abc12', false, '密码须包含6~20位数字和字母！'],
    ['abc123', 'abc123', false, '请勾选协议！'],
  ])(
    'password "%s", confirmation "%s", ticked %s: %s only, nothing sent',
    async (password, passwordConfirmation, ticked, message) => {
      const { deps, vm } = signUpStep2();
      vm.password.value = password;
      vm.passwordConfirmation.value = passwordConfirmation;
      // The tick is on at the start, so a single toggle takes it off.
      if (!ticked) vm.toggleAgreementTick();
      await vm.submit();
      expect(deps.notice.alerts).toEqual([message]);
      expect(deps.client.sent).toEqual([]);
      expect(vm.successShown.value).toBe(false);
    },
  );
});

describe('register2', () => {
  it('starts ticked; the text toggles the tick, and the title toggles it and opens the agreement', () => {
    const { vm } = signUpStep2();
    expect(vm.agreementTicked.value).toBe(true);
    vm.toggleAgreementTick();
    expect(vm.agreementTicked.value).toBe(false);
    // Opening flips the tick each time and closing leaves it alone: off becomes on here, and the
    // second opening turns it off again.
    vm.openAgreement();
    expect([vm.agreementTicked.value, vm.agreementOpen.value]).toEqual([true, true]);
    vm.closeAgreement();
    vm.openAgreement();
    expect([vm.agreementTicked.value, vm.agreementOpen.value]).toEqual([false, true]);
  });

  it('sends the number and codes of registerObj with the password as typed, then shows the pop-up', async () => {
    const { deps, vm } = signUpStep2();
    deps.client.succeed(REGISTER);
    vm.password.value = 'Abc1234';
    vm.passwordConfirmation.value = 'Abc1234';
    await vm.submit();
    expect(deps.client.sent).toEqual([
      {
        path: REGISTER,
        body: {
          userPhone: '13900139000',
          userPassword: 'Abc1234',
          params: { ptCheckCode: 'PT01', validateCode: '123456' },
        },
      },
    ]);
    expect(vm.successShown.value).toBe(true);
    // Registering does not log the user in, so no token is stored; the way on is the login screen.
    expect(deps.kv.data.has('token')).toBe(false);
    // The hand-over record stays unchanged after success.
    expect(JSON.parse(deps.kv.data.get('registerObj') ?? '')).toEqual(CHECKED);
    vm.goToLogin();
    expect(deps.nav.pushed).toEqual([{ name: 'login' }]);
  });

  it('shows the service message on a refusal and no pop-up', async () => {
    const { deps, vm } = signUpStep2();
    deps.client.refuse(REGISTER, '验证码已失效');
    vm.password.value = 'Abc1234';
    vm.passwordConfirmation.value = 'Abc1234';
    await vm.submit();
    expect(deps.notice.alerts).toEqual(['验证码已失效']);
    expect(vm.successShown.value).toBe(false);
    // The typed password survives the refusal, so the user can submit again.
    expect(vm.password.value).toBe('Abc1234');
  });

  it('goes back one step without asking', () => {
    const { deps, vm } = signUpStep2();
    // Unlike step 1, the way back here poses no question.
    vm.goBack();
    expect(deps.nav.backs).toBe(1);
    expect(deps.notice.confirms).toEqual([]);
  });
});
