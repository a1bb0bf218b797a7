/*
 * Drives the three recovery view models one at a time over fake dependencies, and checks what each
 * one alerts, sends, stores and navigates to. The steps share nothing but the stored `forgetObj`,
 * so each group seeds it in the form the step before leaves behind: the phone for step 2, the
 * phone and `yzm` for step 3. Replies are scripted per path before the action that needs them, and
 * the assertions then read the fakes' recorded requests, alerts and pushes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDeps } from '@tests/support/appFakes';
import { useRecoveryStep1 } from './recoveryStep1.vm';
import { useRecoveryStep2 } from './recoveryStep2.vm';
import { useRecoveryStep3 } from './recoveryStep3.vm';

const PHONE_CHECK = '/service/user/phone/check';
const CODE = '/service/user/code';
const CODE_CHECK = '/service/user/code/check';
const RETRIEVE = '/service/user/pwd/retrieve';

/**
 * The 'null' fallback makes a missing record read as null, where JSON.parse of undefined would
 * throw and hide the real mismatch.
 */
const recoveryRecord = (deps: ReturnType<typeof testDeps>): unknown =>
  JSON.parse(deps.kv.data.get('forgetObj') ?? 'null');

describe('forget1', () => {
  // The blank row is trimmed to '' and so gets the empty message, not the one about 11 digits.
  // 139001390001 fails by length (12 digits), 1390013900a has the right length but ends in a
  // letter.
  it.each([
    ['', '请输入您需要找回密码的手机号码！'],
    ['   ', '请输入您需要找回密码的手机号码！'],
    ['139001390001', '请输入11位手机号码！'],
    ['1390013900a', '请输入11位手机号码！'],
  ])('with "%s" alerts %s and sends nothing', async (phone, message) => {
    const deps = testDeps({ route: 'forget1' });
    const vm = useRecoveryStep1(deps);
    vm.phone.value = phone;
    await vm.submit();
    expect(deps.notice.alerts).toEqual([message]);
    expect(deps.client.sent).toEqual([]);
  });

  it('replaces forgetObj whole with the trimmed, confirmed number and goes to step 2', async () => {
    // Seeded as an earlier recovery that had already got a code accepted. The record expected
    // below has no `yzm`, which a merge instead of a replacement would leave in place.
    const deps = testDeps({ stored: { forgetObj: JSON.stringify({ phone: '13700137000', yzm: '111111' }) } });
    const vm = useRecoveryStep1(deps);
    deps.client.succeed(PHONE_CHECK);
    vm.phone.value = ' 13900139000 ';
    await vm.submit();
    expect(deps.client.sent).toEqual([{ path: PHONE_CHECK, body: { userPhone: '13900139000' } }]);
    expect(recoveryRecord(deps)).toEqual({ phone: '13900139000' });
    expect(deps.nav.pushed).toEqual([{ name: 'forget2' }]);
  });

  it('stores nothing on a refusal', async () => {
    const before = JSON.stringify({ phone: '13700137000' });
    const deps = testDeps({ stored: { forgetObj: before } });
    const vm = useRecoveryStep1(deps);
    deps.client.refuse(PHONE_CHECK, '该手机号未注册');
    vm.phone.value = '13900139000';
    await vm.submit();
    expect(deps.notice.alerts).toEqual(['该手机号未注册']);
    // Compared as raw text, so even a rewrite with the same content in another form would fail
    // here.
    expect(deps.kv.data.get('forgetObj')).toBe(before);
    expect(deps.nav.pushed).toEqual([]);
  });
});

describe('forget2', () => {
  // The countdown ticks on timers; fake ones let a test step through seconds without waiting, and
  // the real ones come back after each test so that later groups are not affected.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // The default record is what a finished step 1 leaves. A test passes its own record when the
  // number itself matters.
  const step2 = (stored: object = { phone: '13900139000' }) => {
    const deps = testDeps({ stored: { forgetObj: JSON.stringify(stored) }, route: 'forget2' });
    return { deps, vm: useRecoveryStep2(deps) };
  };

  it('asks for "请填写验证码！" on an empty code, and sends nothing', async () => {
    const { deps, vm } = step2();
    await vm.submit();
    expect(deps.notice.alerts).toEqual(['请填写验证码！']);
    expect(deps.client.sent).toEqual([]);
  });

  it('requests a code of type "2" for the confirmed number without checking it, then counts down', async () => {
    // 12345 would not pass the number check of step 1. That it is sent without an alert shows that
    // step 2 takes the stored number as it is.
    const { deps, vm } = step2({ phone: '12345' });
    deps.client.succeed(CODE);
    await vm.requestSmsCode();
    expect(deps.client.sent).toEqual([{ path: CODE, body: { userPhone: '12345', params: { type: '2' } } }]);
    expect(deps.notice.alerts).toEqual([]);
    expect(vm.smsCountdown.value).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(vm.smsCountdown.value).toBe(59);
    // With 59 seconds left the view model is not ready, so this call returns before any request
    // and the count of sent requests stays at 1.
    await vm.requestSmsCode();
    expect(deps.client.sent).toHaveLength(1);
    // Leaving must clear the running timer, or it would go on ticking for a screen that is gone.
    vm.left();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sends with the code request the device proof this phone holds for the number, and none for another's", async () => {
    const { deps, vm } = step2();
    // Two proofs are held, so the test can tell a lookup by number from one that takes whatever
    // proof is there.
    deps.kv.data.set('deviceProofs', JSON.stringify({ '13900139000': 'proof-1', '13700137000': 'proof-2' }));
    deps.client.succeed(CODE);
    await vm.requestSmsCode();
    // The number changes to one without a proof. Its body must then lack the `deviceProof` field,
    // though proofs for other numbers are still stored.
    deps.kv.data.set('forgetObj', JSON.stringify({ phone: '13800138000' }));
    const other = useRecoveryStep2(deps);
    deps.client.succeed(CODE);
    await other.requestSmsCode();
    expect(deps.client.sent.map((sent) => sent.body)).toEqual([
      { userPhone: '13900139000', params: { type: '2' }, deviceProof: 'proof-1' },
      { userPhone: '13800138000', params: { type: '2' } },
    ]);
  });

  it('starts no countdown on a refusal', async () => {
    const { deps, vm } = step2();
    deps.client.refuse(CODE, '获取验证码过于频繁');
    await vm.requestSmsCode();
    expect(deps.notice.alerts).toEqual(['获取验证码过于频繁']);
    // The countdown starts only on success; at 0 the user can ask again at once.
    expect(vm.smsCountdown.value).toBe(0);
  });

  it('adds the accepted code to forgetObj; a second pass replaces it', async () => {
    const { deps, vm } = step2();
    deps.client.succeed(CODE_CHECK);
    // The leading space is kept on purpose: the step does not trim the code, so the service checks
    // and `yzm` stores the same characters.
    vm.smsCode.value = ' 123456';
    await vm.submit();
    expect(deps.client.sent).toEqual([
      { path: CODE_CHECK, body: { userPhone: '13900139000', params: { validateCode: ' 123456', type: '2' } } },
    ]);
    expect(recoveryRecord(deps)).toEqual({ phone: '13900139000', yzm: ' 123456' });
    expect(deps.nav.pushed).toEqual([{ name: 'forget3' }]);

    // A new view model stands for a second visit: input and countdown belong to the instance and
    // start afresh, while `forgetObj` persists. Accepting 654321 then overwrites `yzm` and leaves
    // the phone alone.
    const again = useRecoveryStep2(deps);
    expect([again.smsCode.value, again.smsCountdown.value]).toEqual(['', 0]);
    deps.client.succeed(CODE_CHECK);
    again.smsCode.value = '654321';
    await again.submit();
    expect(recoveryRecord(deps)).toEqual({ phone: '13900139000', yzm: '654321' });
  });

  it('keeps forgetObj and the countdown on a refusal of the code', async () => {
    const { deps, vm } = step2();
    deps.client.succeed(CODE);
    deps.client.refuse(CODE_CHECK, '验证码错误');
    await vm.requestSmsCode();
    vm.smsCode.value = '000000';
    await vm.submit();
    expect(deps.notice.alerts).toEqual(['验证码错误']);
    expect(recoveryRecord(deps)).toEqual({ phone: '13900139000' });
    // The refused code does not touch the countdown started by the earlier request: it goes from
    // 60 to 59 after one second, as it would without the refusal.
    vi.advanceTimersByTime(1000);
    expect(vm.smsCountdown.value).toBe(59);
    expect(deps.nav.pushed).toEqual([]);
  });
});

describe('forget3', () => {
  // The last-login `phone` differs from the number in `forgetObj`, so the tests show which of the
  // two is sent and that the other survives the recovery.
  const step3 = () => {
    const deps = testDeps({
      stored: { forgetObj: JSON.stringify({ phone: '13900139000', yzm: '123456' }), phone: '13800138000' },
    });
    return { deps, vm: useRecoveryStep3(deps) };
  };

  // The rows fix the order of the checks. Two empty fields name the password only; 123456 twice
  // matches but has no letter; "abc 123" is both malformed and different, and the format message
  // wins; only two well-formed texts reach the comparison.
  it.each([
    ['', '', '请输入新密码！'],
    ['', 'abc123', '请输入新密码！'],
    ['abc123', '', '请输入确认密码！'],
    ['123456', '123456', '密码须包含6~20位数字和字母！'],
    ['abc123', 'abc 123', '密码须包含6~20位数字和字母！'],
    ['abc123', 'abc1234', '两次密码输入不一致！'],
  ])('password "%s", confirmation "%s": %s only, nothing sent', async (password, passwordConfirmation, message) => {
    const { deps, vm } = step3();
    vm.password.value = password;
    vm.passwordConfirmation.value = passwordConfirmation;
    await vm.submit();
    expect(deps.notice.alerts).toEqual([message]);
    expect(deps.client.sent).toEqual([]);
  });

  it('sends number and code of forgetObj with the new password, shows the pop-up; "去登陆" removes forgetObj', async () => {
    const { deps, vm } = step3();
    deps.client.succeed(RETRIEVE);
    vm.password.value = 'New2pass';
    vm.passwordConfirmation.value = 'New2pass';
    await vm.submit();
    expect(deps.client.sent).toEqual([
      {
        path: RETRIEVE,
        body: { userPhone: '13900139000', userPassword: 'New2pass', params: { validateCode: '123456' } },
      },
    ]);
    expect(vm.successShown.value).toBe(true);
    // Success alone shows the pop-up and leaves the record in place; removing it and going to the
    // login wait for `goToLogin`.
    expect(recoveryRecord(deps)).toEqual({ phone: '13900139000', yzm: '123456' });
    vm.goToLogin();
    expect(deps.kv.data.has('forgetObj')).toBe(false);
    expect(deps.kv.data.get('phone')).toBe('13800138000');
    expect(deps.nav.pushed).toEqual([{ name: 'login' }]);
  });

  it('shows the service message on a refusal and keeps forgetObj', async () => {
    const { deps, vm } = step3();
    deps.client.refuse(RETRIEVE, '验证码已失效');
    vm.password.value = 'New2pass';
    vm.passwordConfirmation.value = 'New2pass';
    await vm.submit();
    expect(deps.notice.alerts).toEqual(['验证码已失效']);
    expect(vm.successShown.value).toBe(false);
    // The number and code stay stored, so another attempt still has them to send.
    expect(deps.kv.data.has('forgetObj')).toBe(true);
  });

  // No record is seeded, so going back must not depend on one. `as const` keeps each row a tuple,
  // which lets `use` be typed as a function rather than as a string or function.
  it.each([
    ['forget1', useRecoveryStep1],
    ['forget2', useRecoveryStep2],
    ['forget3', useRecoveryStep3],
  ] as const)('%s goes back one step without asking', (_name, use) => {
    const deps = testDeps();
    use(deps).goBack();
    expect(deps.nav.backs).toBe(1);
    expect(deps.notice.confirms).toEqual([]);
  });
});
