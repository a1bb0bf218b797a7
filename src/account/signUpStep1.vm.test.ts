/*
 * Exercises the first registration step over fake dependencies and fake timers, in three groups:
 * requesting the SMS code, submitting, and going back. Each test builds its own view model,
 * scripts the replies by path, sets the fields as a user would and then reads the recorded alerts,
 * requests, stored records and navigation. Where the order of events matters, a reply is held open
 * and released by hand, so that a second tap or leaving the screen can happen in between.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDeps } from '@tests/support/appFakes';
import { useSignUpStep1 } from './signUpStep1.vm';
import { SUCCESS } from '../../contract/codes';

const CODE = '/service/user/code';
const CHECK = '/service/user/register/check';

/**
 * `stored` fills the key-value store before the view model is made; left out, the visit starts
 * without any record.
 */
function signUpStep1(stored: Record<string, string> = {}) {
  const deps = testDeps({ stored, route: 'register1' });
  return { deps, vm: useSignUpStep1(deps) };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('register1 requestSmsCode', () => {
  it.each([
    ['', '请输入注册手机号码！'],
    [' \u3000 ', '请输入注册手机号码！'],
    ['1380013800', '请输入11位手机号码！'],
    ['12800138000', '请输入11位手机号码！'],
  ])('with the number "%s" alerts %s and sends nothing', async (phone, message) => {
    const { deps, vm } = signUpStep1();
    vm.phone.value = phone;
    await vm.requestSmsCode();
    expect(deps.notice.alerts).toEqual([message]);
    expect(deps.client.sent).toEqual([]);
    expect(vm.smsCountdown.value).toBe(0);
  });

  it('sends the trimmed number with type "1", then counts down from 60 a second at a time', async () => {
    const { deps, vm } = signUpStep1();
    deps.client.succeed(CODE);
    vm.phone.value = ' 13900139000 ';
    await vm.requestSmsCode();
    expect(deps.client.sent).toEqual([{ path: CODE, body: { userPhone: '13900139000', params: { type: '1' } } }]);
    expect(deps.notice.loadingTexts).toEqual(['加载中']);
    expect(deps.notice.loadingShown()).toBe(false);
    expect(vm.smsCountdown.value).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(vm.smsCountdown.value).toBe(59);
    // At 59 the request is ignored without an alert, and it does not restart the countdown: the 59
    // seconds below still bring it to 0.
    await vm.requestSmsCode();
    expect(deps.client.sent).toHaveLength(1);
    vi.advanceTimersByTime(59_000);
    expect(vm.smsCountdown.value).toBe(0);
  });

  it('leaves the countdown at 0 on a refusal, with the service message', async () => {
    const { deps, vm } = signUpStep1();
    deps.client.refuse(CODE, '该手机号已注册');
    vm.phone.value = '13900139000';
    await vm.requestSmsCode();
    expect(deps.notice.alerts).toEqual(['该手机号已注册']);
    expect(vm.smsCountdown.value).toBe(0);
    // No timer may be left either: a count of 0 alone would not show that nothing was started.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends no second request while one is outstanding', async () => {
    const { deps, vm } = signUpStep1();
    // `hold` keeps the reply back until `release` is called, so the first request is still
    // outstanding at the second tap.
    const release = deps.client.hold(CODE);
    vm.phone.value = '13900139000';
    const first = vm.requestSmsCode();
    // The countdown is still 0 here, so only the flag for an outstanding request can stop this
    // call. It can be awaited because it returns without sending.
    await vm.requestSmsCode();
    expect(deps.client.sent).toHaveLength(1);
    release({ code: SUCCESS, message: '', data: null });
    await first;
    expect(vm.smsCountdown.value).toBe(60);
  });

  it('starts no countdown when the success arrives after the screen was left', async () => {
    const { deps, vm } = signUpStep1();
    const release = deps.client.hold(CODE);
    vm.phone.value = '13900139000';
    const pending = vm.requestSmsCode();
    // Nothing is ticking yet when the screen is left, so stopping has to hold for the start that
    // the late success would trigger as well.
    vm.left();
    release({ code: SUCCESS, message: '', data: null });
    await pending;
    expect(vm.smsCountdown.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops ticking when the screen is left, and a new visit starts at 0', async () => {
    const { deps, vm } = signUpStep1();
    deps.client.succeed(CODE);
    vm.phone.value = '13900139000';
    await vm.requestSmsCode();
    vm.left();
    expect(vi.getTimerCount()).toBe(0);
    expect(signUpStep1().vm.smsCountdown.value).toBe(0);
  });
});

describe('register1 submit', () => {
  // The rows fix the order: referral code, number present, SMS code present, number well formed.
  // In the last row both the short number and the missing code are wrong, and the code is asked
  // for first because the format is checked last.
  it.each([
    [{ referralCode: '', phone: '', smsCode: '' }, '请输入平台推荐码！'],
    [{ referralCode: 'PT01', phone: '  ', smsCode: '' }, '请输入注册手机号码！'],
    [{ referralCode: 'PT01', phone: '13900139000', smsCode: '' }, '请输入验证码！'],
    [{ referralCode: 'PT01', phone: '1390013900', smsCode: '123456' }, '请输入11位手机号码！'],
    [{ referralCode: 'PT01', phone: '1390013900', smsCode: '' }, '请输入验证码！'],
  ])('%j alerts %s only and sends nothing', async (fields, message) => {
    const { deps, vm } = signUpStep1();
    vm.referralCode.value = fields.referralCode;
    vm.phone.value = fields.phone;
    vm.smsCode.value = fields.smsCode;
    await vm.submit();
    expect(deps.notice.alerts).toEqual([message]);
    expect(deps.client.sent).toEqual([]);
    expect(deps.kv.data.has('registerObj')).toBe(false);
  });

  it('sends the trimmed number and the codes as typed, stores exactly that body as registerObj and goes on', async () => {
    // The old record has a field of its own, `extra`; it must be gone afterwards, which shows that
    // the record is replaced and not merged.
    const { deps, vm } = signUpStep1({
      registerObj: JSON.stringify({ userPhone: '13700137000', params: {}, extra: 1 }),
    });
    deps.client.succeed(CHECK);
    vm.referralCode.value = ' PT01 ';
    // The tab and the space around the number are removed, while the spaces in both codes are
    // kept, in the request and in the record alike.
    vm.phone.value = '\t13900139000 ';
    vm.smsCode.value = ' 123456';
    await vm.submit();
    const body = { userPhone: '13900139000', params: { validateCode: ' 123456', ptCheckCode: ' PT01 ' } };
    expect(deps.client.sent).toEqual([{ path: CHECK, body }]);
    // If nothing was stored, parsing '' throws and the test fails.
    expect(JSON.parse(deps.kv.data.get('registerObj') ?? '')).toEqual(body);
    expect(deps.nav.pushed).toEqual([{ name: 'register2' }]);
  });

  it('keeps the fields, the stored record and the countdown on a refusal', async () => {
    const before = JSON.stringify({ userPhone: '13700137000', params: { validateCode: '1', ptCheckCode: 'X' } });
    const { deps, vm } = signUpStep1({ registerObj: before });
    deps.client.succeed(CODE);
    deps.client.refuse(CHECK, '验证码错误');
    vm.referralCode.value = 'PT01';
    vm.phone.value = '13900139000';
    vm.smsCode.value = '000000';
    await vm.requestSmsCode();
    // Two seconds bring the countdown from 60 to 58; the one second after the refusal brings it to
    // 57, so the refusal neither stopped nor restarted it.
    vi.advanceTimersByTime(2000);
    await vm.submit();
    await flushPromises();
    expect(deps.notice.alerts).toEqual(['验证码错误']);
    expect(deps.kv.data.get('registerObj')).toBe(before);
    expect([vm.referralCode.value, vm.phone.value, vm.smsCode.value]).toEqual(['PT01', '13900139000', '000000']);
    expect(deps.nav.pushed).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(vm.smsCountdown.value).toBe(57);
  });

  it('caps the referral code at 8 units', () => {
    const { vm } = signUpStep1();
    // Read back with no wait in between, so the cut must happen within the assignment. Nine units
    // become eight; the Chinese text below counts one unit per character and also loses its ninth.
    vm.referralCode.value = 'ABCDEFGHI';
    expect(vm.referralCode.value).toBe('ABCDEFGH');
    vm.referralCode.value = '推荐码一二三四五六';
    expect(vm.referralCode.value).toBe('推荐码一二三四五');
  });
});

describe('register1 goBack', () => {
  it('asks "确定退出注册吗？"; "取消" stays, "确定" goes back one step', () => {
    const { deps, vm } = signUpStep1();
    vm.goBack();
    expect(deps.notice.confirms).toHaveLength(1);
    const [question] = deps.notice.confirms;
    expect(question?.text).toBe('确定退出注册吗？');
    expect(question?.title).toBe('提示');
    expect(question?.buttons.map((b) => [b.label, b.kind])).toEqual([
      ['取消', 'default'],
      ['确定', 'primary'],
    ]);
    deps.notice.answer('取消');
    // Still 0 after "取消", so the one step back below comes from "确定" alone.
    expect(deps.nav.backs).toBe(0);
    deps.notice.answer('确定');
    expect(deps.nav.backs).toBe(1);
  });
});
