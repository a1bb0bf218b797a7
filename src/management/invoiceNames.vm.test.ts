/*
 * Exercises the three invoice names first as a view model over fake deps, then as a mounted
 * screen. The record stored under userinfo fills the fields, checkInput cuts them by weight, and
 * submit checks them, sends them, merges them into the record and goes back. An ideograph weighs 2
 * and an ASCII letter 1, against a limit of 16. The fake client's reply has to be set before the
 * submit that consumes it.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { depsKey } from '@/shell/deps';
import { testDeps } from '@tests/support/appFakes';
import InvoiceNames from './InvoiceNames.vue';
import { useInvoiceNames } from './invoiceNames.vm';
import { saveInvoiceNames } from '@/api/management';

/**
 * Eight ideographs weigh 8 × 2 = 16, exactly the limit; the ninth below brings the weight to 18.
 */
const EIGHT = '一二三四五六七八';
const NINE = `${EIGHT}九`;

/**
 * Without a user nothing is stored, so all three fields start empty. No screen is mounted here, so
 * init is called by hand.
 */
function invoiceNames(user?: object) {
  const deps = testDeps({ stored: user ? { userinfo: JSON.stringify(user) } : {}, route: 'kpfzgl' });
  const vm = useInvoiceNames(deps);
  vm.init();
  return { deps, vm };
}

describe('kpfzgl fields', () => {
  // Expected names stand in the order payee (skr), reviewer (fhr), issuer (kpr). An empty, null or
  // absent name falls back to userName, and to '' when that is absent too.
  it.each([
    [{ userName: '王小明', skr: '李收', fhr: '赵复', kpr: '钱开' }, ['李收', '赵复', '钱开']],
    [{ userName: '王小明', skr: '', fhr: null, kpr: '钱开' }, ['王小明', '王小明', '钱开']],
    [{ userName: '王小明' }, ['王小明', '王小明', '王小明']],
    [{ skr: '李收' }, ['李收', '', '']],
    [undefined, ['', '', '']],
  ])('from the stored record %j', (user, expected) => {
    const { vm } = invoiceNames(user);
    expect([vm.payee.value, vm.reviewer.value, vm.issuer.value]).toEqual(expected);
  });

  it('shows a stored name beyond the limit whole; the cut comes only with an edit', () => {
    const { vm } = invoiceNames({ userName: NINE });
    expect(vm.reviewer.value).toBe(NINE);
    // Weight 2 and limit 16 are passed in by the caller: 18 is over, so the ninth ideograph goes.
    vm.checkInput('reviewer', 2, 16);
    expect(vm.reviewer.value).toBe(EIGHT);
  });

  // Weights by row: 18 is cut to 16; 16 + 1 is cut to 16; 14 + 2 just fits; 17 letters lose one.
  // The emoji is two UTF-16 units: the first brings 14 to 16 and stays, the second would exceed
  // the limit, which leaves half a surrogate pair.
  it.each([
    ['a ninth ideograph', NINE, EIGHT],
    ['an ASCII letter after eight ideographs', `${EIGHT}a`, EIGHT],
    ['seven ideographs and two letters', '一二三四五六七ab', '一二三四五六七ab'],
    ['sixteen letters and one more', 'abcdefghijklmnopq', 'abcdefghijklmnop'],
    ['an emoji after seven ideographs (keeps its first unit)', '一二三四五六七😀', '一二三四五六七\ud83d'],
  ])('checkInput cuts %s', (_case, typed, kept) => {
    const { vm } = invoiceNames({ userName: '王' });
    vm.issuer.value = typed;
    vm.checkInput('issuer', 2, 16);
    expect(vm.issuer.value).toBe(kept);
    // The cut touches the named field alone.
    expect(vm.payee.value).toBe('王');
  });
});

describe('kpfzgl submit', () => {
  // Rows give payee, reviewer, issuer. Within a field the order is empty, too long, special
  // characters, and a field must pass all three before the next is looked at: with '王', '', NINE
  // the empty reviewer is reported, not the long issuer. The last row is what checkInput leaves of
  // a split emoji: its weight of 16 passes the length check, so the character check has to stop
  // it.
  it.each([
    [['', NINE, ''], '请输入收款人！'],
    [[NINE, '', ''], '收款人信息超长，请修改!'],
    [['王"', '', ''], '收款人包含特殊字符，请修改!'],
    [['王', '', NINE], '请输入复核人！'],
    [['王', NINE, ''], '复核人信息超长，请修改!'],
    [['王', '😀', ''], '复核人包含特殊字符，请修改!'],
    [['王', '李', ''], '请输入开票人！'],
    [['王', '李', NINE], '开票人信息超长，请修改!'],
    [['王', '李', "O'Neil"], '开票人包含特殊字符，请修改!'],
    [['王', '李', '一二三四五六七\ud83d'], '开票人包含特殊字符，请修改!'],
  ])('names %j stop at %s and send nothing', async ([payee, reviewer, issuer], alert) => {
    const { deps, vm } = invoiceNames();
    vm.payee.value = payee;
    vm.reviewer.value = reviewer;
    vm.issuer.value = issuer;
    await vm.submit();
    expect(deps.notice.alerts).toEqual([alert]);
    // A failed check returns before the request, so one alert is the whole effect.
    expect(deps.client.sent).toEqual([]);
  });

  it('sends kpr, skr, fhr in that order, writes them into the stored record and goes back with no message', async () => {
    const user = {
      userName: '王小明',
      userPhone: '13800138000',
      certNo: '110101199001011234',
      skr: '',
      fhr: '',
      kpr: '',
      extra: { a: 1 },
    };
    // The stored names are empty strings, so init puts userName in all three fields; after the
    // next line just the reviewer differs.
    const { deps, vm } = invoiceNames(user);
    vm.reviewer.value = '赵复核';
    deps.client.succeed(saveInvoiceNames.path);
    await vm.submit();
    expect(deps.client.sent).toHaveLength(1);
    expect(deps.client.sent[0].path).toBe(saveInvoiceNames.path);
    // Entries are compared because toEqual on plain objects ignores key order, and the order is
    // part of the request.
    expect(Object.entries(deps.client.sent[0].body)).toEqual([
      ['kpr', '王小明'],
      ['skr', '王小明'],
      ['fhr', '赵复核'],
    ]);
    expect(deps.notice.loadingTexts).toEqual(['加载中']);
    expect(deps.notice.loadingShown()).toBe(false);
    expect(deps.notice.alerts).toEqual([]);
    expect(deps.notice.toasts).toEqual([]);
    expect(deps.nav.backs).toBe(1);
    // The names are spread over the record as stored, so unrelated fields such as extra must
    // survive the write.
    expect(JSON.parse(deps.kv.data.get('userinfo') ?? '')).toEqual({
      ...user,
      kpr: '王小明',
      skr: '王小明',
      fhr: '赵复核',
    });
  });

  it('shows the saved names when opened again', async () => {
    const { deps, vm } = invoiceNames({ userName: '王小明', skr: '旧收款', fhr: '旧复核', kpr: '旧开票' });
    vm.payee.value = '新收款';
    vm.issuer.value = '新开票';
    deps.client.succeed(saveInvoiceNames.path);
    await vm.submit();
    // A second view model on the same deps reads the same store, as reopening the screen would.
    // The reviewer was not edited, so its old name was sent and stored again.
    const again = useInvoiceNames(deps);
    again.init();
    expect([again.payee.value, again.reviewer.value, again.issuer.value]).toEqual(['新收款', '旧复核', '新开票']);
  });

  // A refusal carries a message for the user and is alerted, not logged; a failure is logged
  // without an alert. The script is a function of deps because deps are created inside the test.
  it.each([
    [
      'a refusal',
      (d: ReturnType<typeof testDeps>) => d.client.refuse(saveInvoiceNames.path, '姓名不合规'),
      ['姓名不合规'],
      0,
    ],
    ['a failure', (d: ReturnType<typeof testDeps>) => d.client.fail(saveInvoiceNames.path), [], 1],
  ])('stays open with the fields as typed after %s', async (_case, script, alerts, errors) => {
    const { deps, vm } = invoiceNames({ userName: '王小明' });
    vm.issuer.value = '钱开';
    script(deps);
    await vm.submit();
    expect(deps.notice.alerts).toEqual(alerts);
    expect(deps.log.errors).toHaveLength(errors);
    expect(deps.notice.loadingShown()).toBe(false);
    expect(deps.nav.backs).toBe(0);
    expect(vm.issuer.value).toBe('钱开');
    // Submit returns before writeRecord unless the result is a success, so the record must not
    // gain any of the three names.
    expect(JSON.parse(deps.kv.data.get('userinfo') ?? '')).toEqual({ userName: '王小明' });
  });
});

describe('InvoiceNames screen', () => {
  async function mounted(user: object) {
    const deps = testDeps({ stored: { userinfo: JSON.stringify(user) }, route: 'kpfzgl' });
    // The cast is for the type checker: an injection key is typed as an object type, which cannot
    // serve as a computed property name.
    const wrapper = mount(InvoiceNames, { global: { provide: { [depsKey as symbol]: deps } } });
    await flushPromises();
    return { deps, wrapper };
  }

  it('caps each field at 16 units and cuts a committed edit to the weighted limit', async () => {
    const { wrapper } = await mounted({ userName: EIGHT });
    const inputs = wrapper.findAll('input');
    // maxlength counts UTF-16 units, so it would let nine ideographs through; the weighted cut is
    // still needed for those.
    expect(inputs.map((i) => i.attributes('maxlength'))).toEqual(['16', '16', '16']);
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(['请输入姓名', '请输入姓名', '请输入姓名']);
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual([EIGHT, EIGHT, EIGHT]);
    await inputs[1].setValue(NINE);
    expect((inputs[1].element as HTMLInputElement).value).toBe(EIGHT);
    wrapper.unmount();
  });

  it('leaves the field alone while an input method is composing, and cuts once the text is committed', async () => {
    const { wrapper } = await mounted({ userName: NINE });
    const input = wrapper.findAll('input')[0];
    const element = input.element as HTMLInputElement;
    await input.trigger('compositionstart');
    // The value is set on the element and the event built by hand, because setValue would fire a
    // plain input event without isComposing.
    element.value = `${NINE}十`;
    element.dispatchEvent(new InputEvent('input', { isComposing: true }));
    await flushPromises();
    expect(element.value).toBe(`${NINE}十`);
    await input.trigger('compositionend');
    await flushPromises();
    // Ten ideographs weigh 20, so the cut after composition removes two.
    expect(element.value).toBe(EIGHT);
    wrapper.unmount();
  });

  it('saves with "保存"', async () => {
    const { deps, wrapper } = await mounted({ userName: '王小明' });
    deps.client.succeed(saveInvoiceNames.path);
    // Saving hangs on the form's submit event, so that event is triggered directly.
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(deps.client.sent[0].body).toEqual({ kpr: '王小明', skr: '王小明', fhr: '王小明' });
    expect(deps.nav.backs).toBe(1);
    wrapper.unmount();
  });
});
