/*
 * Drives the login view model against fakes of the store, the service, the notices and the
 * navigation. A case sets what is stored and what the service will reply, runs created() and
 * usually shown(), fills the fields and acts, then reads what was sent, stored, alerted and
 * opened. The groups follow a visit: the consent dialog, the submit, the device proof kept per
 * number, and the takeover of a form painted before the app ran.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { memoryStore, testDeps, testRecall } from '@tests/support/appFakes';
import { SessionStore } from '@/client/session';
import { forgetSession } from '@/client/sessionEnd';
import { useLogin } from './login.vm';
import { MSG_UNAVAILABLE } from '@/client/serviceClient';
import { NUMBERS_KEPT } from './deviceProof';
import { createConsentGate } from '@/shell/consentGate';

/**
 * Opens the screen with created() before shown() and no painted form. `stored` seeds the key-value
 * store: without "firstIn" the consent dialog is already up when this returns.
 */
function login(stored: Record<string, string> = {}) {
  const deps = testDeps({ stored, route: 'login' });
  const vm = useLogin(deps);
  vm.created();
  vm.shown();
  return { deps, vm };
}

describe('login consent', () => {
  it('shows the dialog over an empty form on the first start', () => {
    const { vm } = login();
    expect(vm.consentShown.value).toBe(true);
    expect(vm.phone.value).toBe('');
  });

  it('shows no dialog once agreed, and prefills the last phone', () => {
    const { vm } = login({ firstIn: '1', phone: '13800138000' });
    expect(vm.consentShown.value).toBe(false);
    expect(vm.phone.value).toBe('13800138000');
  });

  it('tells the consent gate that an answer is awaited, and when it is given', async () => {
    // The view model is built by hand here because the test needs its own consent gate. created()
    // alone must make the gate wait, so shown() is not called.
    const deps = testDeps({ route: 'login' });
    const consent = createConsentGate();
    const vm = useLogin({ ...deps, consent });
    vm.created();
    let settled = false;
    // The promise is watched through a flag: awaiting it directly would hang the test while no
    // answer is given.
    void consent.settled().then(() => (settled = true));
    // Pending callbacks run first, so a flag that is still false means that the gate waits, not
    // that its callback is late.
    await flushPromises();
    expect(settled).toBe(false);
    vm.acceptConsent();
    await flushPromises();
    expect(settled).toBe(true);
  });

  it('stores the consent on "同意" and ends the app on "暂不使用"', async () => {
    const { deps, vm } = login();
    vm.acceptConsent();
    expect(deps.kv.data.get('firstIn')).toBe('1');
    vm.declineConsent();
    await flushPromises();
    expect(deps.exits).toBe(1);
    // The screen that explains a refusal is for a platform where the app cannot end; here the exit
    // was carried out.
    expect(vm.consentRefused.value).toBe(false);
  });
});

describe('"暂不使用" where the app cannot end itself (iOS)', () => {
  async function declinedOnIos() {
    const deps = testDeps({ route: 'login' });
    // Set before the view model is built, so that it holds at whatever moment the platform is
    // read.
    deps.platform = 'ios';
    const consent = createConsentGate();
    const vm = useLogin({ ...deps, consent });
    vm.created();
    vm.shown();
    // The dialog's button closes it, then the app is asked to end.
    vm.consentShown.value = false;
    vm.declineConsent();
    await flushPromises();
    return { deps, vm, consent };
  }

  it('keeps the worker on the screen that says why, with the consent still awaited', async () => {
    const { deps, vm, consent } = await declinedOnIos();
    expect(deps.exits).toBe(0);
    expect(vm.consentRefused.value).toBe(true);
    // A refusal leaves no mark in the store, so the next start asks for the consent again.
    expect(deps.kv.data.has('firstIn')).toBe(false);
    let settled = false;
    void consent.settled().then(() => (settled = true));
    await flushPromises();
    expect(settled).toBe(false);
    vm.offerConsent();
    expect(vm.consentShown.value).toBe(true);
    vm.acceptConsent();
    expect(vm.consentRefused.value).toBe(false);
    expect(deps.kv.data.get('firstIn')).toBe('1');
  });

  it.each([
    ['登录', (vm: ReturnType<typeof useLogin>) => vm.submit()],
    ['注册账户', (vm: ReturnType<typeof useLogin>) => vm.openSignUp()],
    ['忘记密码', (vm: ReturnType<typeof useLogin>) => vm.openRecovery()],
  ])('"%s" before the consent offers the dialog again and goes nowhere', async (_control, act) => {
    const { deps, vm } = await declinedOnIos();
    // A good reply and well-formed fields are prepared, so that only the missing consent can hold
    // the request back.
    deps.client.succeed('/service/user/login', { 'x-token': 'tok-1' });
    vm.phone.value = '13800138000';
    vm.password.value = 'secret1';
    await act(vm);
    expect(vm.consentShown.value).toBe(true);
    expect(deps.client.sent).toEqual([]);
    expect(deps.nav.pushed).toEqual([]);
    expect(deps.kv.data.has('token')).toBe(false);
  });
});

describe('login submit', () => {
  // A blank phone ends the submit without any alert, whatever the password. A malformed phone is
  // reported before an empty password, so a worker sees one alert at a time.
  it.each([
    ['   ', 'x', []],
    ['   ', '', []],
    ['12800138000', 'secret1', ['请输入11位手机号码！']],
    ['1380013800', 'secret1', ['请输入11位手机号码！']],
    ['1380013800', '', ['请输入11位手机号码！']],
    ['13800138000', '', ['请输入密码！']],
  ])('phone "%s" and password "%s" give %j and send nothing', async (phone, password, alerts) => {
    const { deps, vm } = login({ firstIn: '1' });
    vm.phone.value = phone;
    vm.password.value = password;
    await vm.submit();
    expect(deps.notice.alerts).toEqual(alerts);
    expect(deps.client.sent).toEqual([]);
  });

  it('sends the trimmed phone and the password as typed, stores phone then token and opens home', async () => {
    const { deps, vm } = login({ firstIn: '1' });
    const order: string[] = [];
    // The fake's own write is kept and still called, so the keys are recorded in order while the
    // values are really stored. It is called without its object, which works only as long as it
    // does not use `this`.
    const write = deps.kv.write;
    deps.kv.write = (key, value) => (order.push(key), write(key, value));
    deps.client.succeed('/service/user/login', { 'x-token': 'tok-1' });
    // The ideographic space is trimmed like the plain one. The password of two spaces counts as
    // filled and goes out unchanged.
    vm.phone.value = ' 13800138000\u3000';
    vm.password.value = '  ';
    await vm.submit();
    expect(deps.client.sent).toEqual([
      { path: '/service/user/login', body: { userPhone: '13800138000', userPassword: '  ' } },
    ]);
    // With the phone first, a login cut off between the two writes leaves a number to prefill but
    // no token.
    expect(order).toEqual(['phone', 'token']);
    expect(deps.kv.data.get('token')).toBe('tok-1');
    expect(deps.nav.pushed).toEqual([{ name: 'home' }]);
    expect(deps.notice.loadingShown()).toBe(false);
  });

  it.each([
    ['the same number', '13800138000', true],
    ['another number', '13912345678', false],
  ])('%s signing in: what the device remembers of the last number is kept only for it', async (_name, phone, kept) => {
    const deps = testDeps({ stored: { firstIn: '1', phone: '13800138000' }, route: 'login' });
    const { recall } = testRecall(deps);
    // Seeds the recall as an earlier visit of the stored number would have left it.
    await recall.signedIn('13800138000');
    await recall.keep('home', { jsje: 1 });
    const vm = useLogin({ ...deps, recall });
    deps.client.succeed('/service/user/login', { 'x-token': 'tok-1' });
    vm.phone.value = phone;
    vm.password.value = 'demo2020';
    await vm.submit();
    // The login may have stored another number. With the first one put back, both rows ask the
    // recall under the same number, so an empty answer cannot come from a mere difference of
    // numbers.
    deps.kv.data.set('phone', '13800138000');
    expect((await recall.lastOf('home')) !== undefined).toBe(kept);
  });

  it('stores nothing on a refusal and keeps the fields', async () => {
    // The stored phone differs from the typed one, so an early write of the typed number would
    // show.
    const { deps, vm } = login({ firstIn: '1', phone: '13900139000' });
    deps.client.refuse('/service/user/login', '密码错误');
    vm.phone.value = '13800138000';
    vm.password.value = 'wrong1';
    await vm.submit();
    await flushPromises();
    expect(deps.notice.alerts).toEqual(['密码错误']);
    expect(deps.kv.data.get('phone')).toBe('13900139000');
    expect(deps.kv.data.has('token')).toBe(false);
    expect(vm.password.value).toBe('wrong1');
    expect(deps.nav.pushed).toEqual([]);
  });

  // A success reply without a text under "x-token" is treated as a failed request: one log entry,
  // one alert, and the loading notice is taken down.
  it.each([
    ['lacks the token', {}],
    ['has no payload', null],
    ['has a token that is not a text', { 'x-token': 7 }],
  ])('stores nothing and shows the notice of a failed request when the reply %s', async (_case, data) => {
    const { deps, vm } = login({ firstIn: '1' });
    deps.client.succeedOutsideContract('/service/user/login', data);
    vm.phone.value = '13800138000';
    vm.password.value = 'abc123';
    await vm.submit();
    expect(deps.kv.data.has('token')).toBe(false);
    expect(deps.nav.pushed).toEqual([]);
    expect(deps.log.errors).toHaveLength(1);
    expect(deps.notice.alerts).toEqual([MSG_UNAVAILABLE]);
    expect(deps.notice.loadingShown()).toBe(false);
  });
});

describe('the device proof of a number', () => {
  const OWN = '13800138000';
  const OTHER = '13912345678';

  /** A login screen whose store keeps its secrets apart, as the phone's secure storage does. */
  function loginWithSecrets() {
    const deps = testDeps({ stored: { firstIn: '1' }, route: 'login' });
    // A second store beside the key-value one lets the tests tell which of the two a key was
    // written to.
    const secrets = memoryStore();
    const store = new SessionStore(deps.kv, secrets);
    // Each call is a new screen over the same store, with its own prepared reply. It returns the
    // body of the last request sent, so if a submit sent nothing, the body of the login before it
    // would come back.
    const signIn = async (phone: string, reply: Record<string, string>) => {
      deps.client.succeed('/service/user/login', reply);
      const vm = useLogin({ ...deps, store });
      vm.created();
      vm.shown();
      vm.phone.value = phone;
      vm.password.value = 'demo2020';
      await vm.submit();
      return deps.client.sent.at(-1)?.body;
    };
    return { deps, secrets, store, signIn };
  }

  it('is kept in the secure store after a login and sent with the later logins of that number only', async () => {
    const { deps, secrets, store, signIn } = loginWithSecrets();
    // No proof is known yet, so the body has none; toEqual would also accept the field with the
    // value undefined.
    expect(await signIn(OWN, { 'x-token': 'tok-1', deviceProof: 'proof-own' })).toEqual({
      userPhone: OWN,
      userPassword: 'demo2020',
    });
    expect(JSON.parse(secrets.data.get('deviceProofs') ?? '{}')).toEqual({ [OWN]: 'proof-own' });
    expect(deps.kv.data.has('deviceProofs')).toBe(false);
    // A logout leaves it: it opens nothing without the password.
    forgetSession({ store });
    // A proof is stored by now, but for the other number, so it must not go out with this one.
    expect(await signIn(OTHER, { 'x-token': 'tok-2', deviceProof: 'proof-other' })).toEqual({
      userPhone: OTHER,
      userPassword: 'demo2020',
    });
    // The request carries the proof from the first login, while its reply brings the one that
    // replaces it.
    expect(await signIn(OWN, { 'x-token': 'tok-3', deviceProof: 'proof-own-2' })).toEqual({
      userPhone: OWN,
      userPassword: 'demo2020',
      deviceProof: 'proof-own',
    });
    // A renewed proof replaces the number's; a reply without one leaves it.
    await signIn(OWN, { 'x-token': 'tok-4' });
    // The new token shows that the fourth login went through, so the unchanged proof below is not
    // the result of a failed login.
    expect(secrets.data.get('token')).toBe('tok-4');
    expect(JSON.parse(secrets.data.get('deviceProofs') ?? '{}')).toEqual({
      [OTHER]: 'proof-other',
      [OWN]: 'proof-own-2',
    });
  });

  it('is kept for the last few numbers signed in to, the oldest going first', async () => {
    const { store, signIn } = loginWithSecrets();
    // One number more than is kept. The index is the last digit, so the numbers have eleven digits
    // as long as NUMBERS_KEPT is below ten.
    const phones = Array.from({ length: NUMBERS_KEPT + 1 }, (_, i) => `1380013800${i}`);
    for (const phone of phones) await signIn(phone, { 'x-token': 't', deviceProof: `proof-${phone}` });
    // The sixth proof joins the last four of the five before it, so the first number drops out.
    // Comparing the key list also checks the order from oldest to newest.
    expect(Object.keys(store.readRecord('deviceProofs'))).toEqual(phones.slice(1));
  });
});

describe('taking over the login screen painted before the app ran', () => {
  // The painted phone differs from the one a test stores, so the field shows which source won.
  const painted = (submitted: boolean) => ({ phone: '13700137000', password: 'typed1', submitted });

  function takeOver(stored: Record<string, string>, submitted: boolean) {
    const deps = testDeps({ stored, route: 'login' });
    // The reply must be ready before created() and shown(), since a tap taken over can send the
    // login before the test holds the view model.
    deps.client.succeed('/service/user/login', { 'x-token': 'tok-2' });
    const vm = useLogin(deps);
    vm.created(painted(submitted));
    vm.shown();
    return { deps, vm };
  }

  it('keeps what the painted fields hold, over the stored phone', () => {
    const { deps, vm } = takeOver({ firstIn: '1', phone: '13800138000' }, false);
    expect([vm.phone.value, vm.password.value]).toEqual(['13700137000', 'typed1']);
    expect(deps.client.sent).toEqual([]);
  });

  it('carries out a tap on "登录" made before the app ran, once', async () => {
    const { deps } = takeOver({ firstIn: '1' }, true);
    // The test has no promise of this submit to await, so it lets the pending work finish. The
    // exact list of requests then shows that the tap was not carried out twice.
    await flushPromises();
    expect(deps.client.sent).toEqual([
      { path: '/service/user/login', body: { userPhone: '13700137000', userPassword: 'typed1' } },
    ]);
    expect(deps.nav.pushed).toEqual([{ name: 'home' }]);
  });

  it('drops that tap while the consent is still to be given', async () => {
    const { deps, vm } = takeOver({}, true);
    await flushPromises();
    expect(vm.consentShown.value).toBe(true);
    expect(deps.client.sent).toEqual([]);
    // Only the tap is lost; the typed phone stays in the field for a later try.
    expect(vm.phone.value).toBe('13700137000');
  });
});
