/*
 * Covers the service units screen from view model to mounted cards: loading the list, working out
 * durations and status, and enabling a unit. The fake client serves scripted replies and records
 * what was sent, while the fake notice, log and scroller show the side effects. Enabling leads to
 * a toast, and closing that toast starts the reload, so the tests call onClose themselves to go
 * on.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { depsKey } from '@/shell/deps';
import type { ScrollerFactory } from '@/ports';
import { fakeArea, testDeps, type TestDeps } from '@tests/support/appFakes';
import ServiceUnits from './ServiceUnits.vue';
import { NO_UNITS, useServiceUnits, type ServiceUnit } from './serviceUnits.vm';
import { SUCCESS } from '../../contract/codes';
import { enableServiceUnit, listServiceUnits } from '@/api/management';

const USER = { userName: '王小明', userPhone: '13800138000', certNo: '110101199003071234', skr: '' };

/**
 * The defaults describe a unit in normal state: start and stop fall on different days and the
 * income is readable. Tests override just the fields they are about.
 */
const unit = (over: Partial<ServiceUnit> = {}): ServiceUnit => ({
  id: 1,
  ptMc: '快送平台',
  ptRegistTime: '2019-03-15 09:00:00',
  ptStopTime: '2021-01-10 18:30:00',
  ljsr: 1234.5,
  ptDm: 'KS01',
  ptAreaDm: '330100',
  ...over,
});

/**
 * Nothing is loaded until the test calls init or shown. Pass {} for a store without a user record.
 */
function serviceUnits(stored: Record<string, string> = { userinfo: JSON.stringify(USER) }) {
  const deps = testDeps({ stored, route: 'fwdwgl' });
  const vm = useServiceUnits(deps, fakeArea());
  return { deps, vm };
}

/** Records whether the loading notice was still up when each scroller was built. */
function watchScrollers(deps: TestDeps): boolean[] {
  // Install the spy before useServiceUnits receives deps, so that the list cannot pick up the
  // plain factory.
  const seen: boolean[] = [];
  const factory = deps.scroller;
  const spy: ScrollerFactory = (area, options) => {
    seen.push(deps.notice.loadingShown());
    return factory(area, options);
  };
  // The fake's built and last are carried over to the spy, so assertions on deps.scroller go on
  // working.
  deps.scroller = Object.assign(spy, { built: factory.built, last: factory.last });
  return seen;
}

describe('service units: loading', () => {
  it('sends an empty body, shows the units and builds the scroller before the notice hides', async () => {
    const deps = testDeps({ route: 'fwdwgl' });
    const seen = watchScrollers(deps);
    const vm = useServiceUnits(deps, fakeArea());
    deps.client.succeed(listServiceUnits.path, [unit(), unit({ id: 2, ptMc: '跑腿平台' })]);
    await vm.shown();
    expect(deps.client.sent).toEqual([{ path: listServiceUnits.path, body: {} }]);
    expect(deps.notice.loadingTexts).toEqual(['加载中']);
    expect(vm.list.value.map((u) => u.ptMc)).toEqual(['快送平台', '跑腿平台']);
    // One entry means one scroller was built, and true means the notice was still up at that
    // moment.
    expect(seen).toEqual([true]);
    expect(deps.notice.loadingShown()).toBe(false);
  });

  it('destroys the previous scroller before building the next, and on leaving', async () => {
    const { deps, vm } = serviceUnits();
    // One reply is scripted per load, and init runs twice.
    deps.client.succeed(listServiceUnits.path, [unit()]);
    deps.client.succeed(listServiceUnits.path, [unit()]);
    await vm.init();
    await vm.init();
    expect(deps.scroller.built.map((s) => s.destroyed)).toEqual([true, false]);
    vm.left();
    expect(deps.scroller.last()?.destroyed).toBe(true);
  });

  // An object that wraps a list is not searched for it, and a string is not a list: readUnits
  // turns whatever is not an array into an empty list.
  it.each([[undefined], [null], [[]], [{ list: [unit()] }], ['units']])(
    'a reply with data %j shows no cards',
    async (data) => {
      const { deps, vm } = serviceUnits();
      // These replies do not fit the typed contract, hence the separate method for scripting them.
      deps.client.succeedOutsideContract(listServiceUnits.path, data);
      await vm.init();
      expect(vm.list.value).toEqual([]);
      expect(deps.notice.loadingShown()).toBe(false);
      expect(vm.emptyState.value).toEqual(NO_UNITS);
    },
  );

  it('keeps the cards on a refusal (alert) and on a failure (logged)', async () => {
    // The three replies are used up in this order, one per init: a success that fills the list, a
    // refusal, a failure. The later two must leave that list alone.
    const { deps, vm } = serviceUnits();
    deps.client.succeed(listServiceUnits.path, [unit()]);
    deps.client.refuse(listServiceUnits.path, '登录已过期');
    deps.client.fail(listServiceUnits.path, 'timeout');
    await vm.init();
    await vm.init();
    await vm.init();
    expect(vm.list.value).toHaveLength(1);
    expect(deps.notice.alerts).toEqual(['登录已过期']);
    expect(deps.log.errors).toHaveLength(1);
    expect(deps.notice.loadingShown()).toBe(false);
    expect(vm.emptyState.value).toBeNull();
  });

  it('says there is no unit only once a load has ended with none, not while it runs nor after a failure', async () => {
    const { deps, vm } = serviceUnits();
    // A failed load tells nothing about how many units there are, so the empty state stays null
    // although the list is empty.
    deps.client.fail(listServiceUnits.path);
    await vm.init();
    expect(vm.emptyState.value).toBeNull();
    // hold keeps the reply back until the returned function is called, which makes the state
    // during a load observable.
    const reply = deps.client.hold(listServiceUnits.path);
    const loading = vm.init();
    await flushPromises();
    expect(vm.emptyState.value).toBeNull();
    reply({ code: SUCCESS, message: '', data: [] });
    await loading;
    expect(vm.emptyState.value).toEqual(NO_UNITS);
  });
});

describe('service units: duration and status', () => {
  // Row one: days 10 − 20 fall below zero, so 31 are borrowed, giving 21; months 5 − 5 − 1 borrow
  // a year, giving 11; years 1 − 1 give 0. The time of day does not count: 08:00 to 23:59:59 on
  // one date is zero days, and that same-day unit is the one counted as ended. If either date is
  // missing there is no duration, and the unit is not ended.
  it.each([
    ['2020-05-20', '2021-05-10', '0年11月21日', false],
    ['2019-03-15 09:00:00', '2021-01-10 18:30:00', '1年9月26日', false],
    ['2021-01-31', '2021-03-01', '0年1月1日', false],
    ['2024-02-10', '2024-03-05', '0年0月23日', false],
    ['2020-12-31', '2021-01-01', '0年0月1日', false],
    ['2022-06-01 08:00:00', '2022-06-01 23:59:59', '0年0月0日', true],
    ['2022-06-01', undefined, '—', false],
    ['2022-06-01', '', '—', false],
    ['2022-06-01', null, '—', false],
    [undefined, '2022-06-01', '—', false],
  ])('from %j to %j: %s, ended %s', (ptRegistTime, ptStopTime, duration, ended) => {
    const { vm } = serviceUnits();
    const u = unit({ ptRegistTime, ptStopTime });
    expect(vm.durationText(u)).toBe(duration);
    expect(vm.isEnded(u)).toBe(ended);
  });

  it('writes the start date as YYYY.MM.DD whatever the time of day', () => {
    const { vm } = serviceUnits();
    // One second before midnight must not move the date to the next day.
    expect(vm.formatDay('2020-05-01 23:59:59')).toBe('2020.05.01');
  });
});

describe('service units: enableUnit', () => {
  it('sends the user and unit fields in order, toasts for 1000 ms, then reloads with the notice hidden at once', async () => {
    const { deps, vm } = serviceUnits();
    deps.client.succeed(enableServiceUnit.path, null);
    await vm.enableUnit(unit());
    const sent = deps.client.sent[0];
    expect(sent.path).toBe(enableServiceUnit.path);
    // Compared as entries to pin the key order, which toEqual on the body itself would not check.
    expect(Object.entries(sent.body)).toEqual([
      ['userPhone', '13800138000'],
      ['ptDm', 'KS01'],
      ['ptAreaDm', '330100'],
      ['ptCertNo', '110101199003071234'],
    ]);
    expect(deps.notice.loadingShown()).toBe(false);
    expect(deps.notice.toasts.map(({ text, duration }) => ({ text, duration }))).toEqual([
      { text: '开通成功！', duration: 1000 },
    ]);
    // The reload waits for the toast to close, so the enabling is still the sole request.
    expect(deps.client.sent).toHaveLength(1);

    // Holding the list reply lets the notice be checked while the reload is still running.
    const release = deps.client.hold(listServiceUnits.path);
    deps.notice.toasts[0].onClose?.();
    expect(deps.client.sent[1]).toEqual({ path: listServiceUnits.path, body: {} });
    // The reload passes hideAtOnce, so its notice is already down before the reply arrives.
    expect(deps.notice.loadingShown()).toBe(false);
    release({ code: SUCCESS, message: '成功', data: [unit({ ptStopTime: null })] });
    await flushPromises();
    expect(vm.list.value).toHaveLength(1);
    // No init ran before, so the reload built the first scroller.
    expect(deps.scroller.built).toHaveLength(1);
  });

  it('leaves the user fields out when no user record is stored', async () => {
    const { deps, vm } = serviceUnits({});
    deps.client.succeed(enableServiceUnit.path);
    await vm.enableUnit(unit());
    // enableUnitBody sets userPhone and ptCertNo to undefined here; the keys themselves must be
    // gone from the body as sent.
    expect(Object.keys(deps.client.sent[0].body)).toEqual(['ptDm', 'ptAreaDm']);
  });

  it('shows the refusal and no toast; the list is not reloaded', async () => {
    const { deps, vm } = serviceUnits();
    deps.client.refuse(enableServiceUnit.path, '证件号码与本人不符');
    await vm.enableUnit(unit());
    expect(deps.notice.alerts).toEqual(['证件号码与本人不符']);
    expect(deps.notice.toasts).toEqual([]);
    expect(deps.notice.loadingShown()).toBe(false);
    // The one request is the enabling: without a success no toast is made, and so there is no
    // onClose to reload from.
    expect(deps.client.sent).toHaveLength(1);
  });

  it('does not reload once the screen is left', async () => {
    const { deps, vm } = serviceUnits();
    deps.client.succeed(enableServiceUnit.path);
    await vm.enableUnit(unit());
    // The toast outlives the screen, and its onClose still calls load; after left has destroyed
    // the list, that call must send nothing.
    vm.left();
    deps.notice.toasts[0].onClose?.();
    expect(deps.client.sent).toHaveLength(1);
  });
});

describe('ServiceUnits screen', () => {
  // Set outsideContract for units with values the contract does not allow; the reply is then
  // scripted without that restriction.
  async function mounted(units: ServiceUnit[], outsideContract = false) {
    const deps = testDeps({ stored: { userinfo: JSON.stringify(USER) }, route: 'fwdwgl' });
    if (outsideContract) deps.client.succeedOutsideContract(listServiceUnits.path, units);
    else deps.client.succeed(listServiceUnits.path, units);
    const wrapper = mount(ServiceUnits, { global: { provide: { [depsKey as symbol]: deps } } });
    // Lets the load started by mounting finish, so tests find the cards or the empty state already
    // drawn.
    await flushPromises();
    return { deps, wrapper };
  }

  it('shows the empty state in the list area when there is no unit, and no card', async () => {
    const { wrapper } = await mounted([]);
    expect(wrapper.findAll('.fwdwgl-card')).toHaveLength(0);
    const empty = wrapper.find('.scroll-area .empty-state');
    expect(empty.text()).toContain(NO_UNITS.text);
    // An empty alt marks the picture as decoration, so screen readers skip it.
    expect(empty.find('img').attributes('alt')).toBe('');
    wrapper.unmount();
  });

  // Absent, null and empty incomes count as zero and are not logged. A text that is no plain
  // number, even one with a grouping comma such as 1,234.50, shows "--" and is logged once, so
  // that it cannot pass for a real 0.00.
  it.each([
    [undefined, '0.00', 0],
    [null, '0.00', 0],
    ['', '0.00', 0],
    [0, '0.00', 0],
    ['0', '0.00', 0],
    [12.5, '12.50', 0],
    ['12.5', '12.50', 0],
    ['约5000元', '--', 1],
    ['1,234.50', '--', 1],
  ])('an ljsr of %j shows 累计收入：%s, with %i unreadable figure logged', async (ljsr, shown, logged) => {
    // "" and texts that hold no number are outside the contract; the app still reads them as it must.
    const { deps, wrapper } = await mounted([unit({ ljsr })], true);
    expect(wrapper.find('.fwdwgl-card').text()).toContain(`累计收入：${shown}`);
    // Filtered by prefix, so the count covers unreadable figures and no other logged error.
    expect(deps.log.errors.filter((line) => line.startsWith('unreadable figure'))).toHaveLength(logged);
  });

  it('lays out each card and offers "开通" on ended units only', async () => {
    // Start and stop on the same date make this unit ended; the next one has no stop date, so it
    // shows a dash for the duration but still counts as normal.
    const ended = unit({ id: 2, ptMc: '跑腿平台', ptRegistTime: '2022-06-01', ptStopTime: '2022-06-01', ptDm: 'PT02' });
    const open = unit({ id: 3, ptMc: '代驾平台', ptStopTime: undefined });
    const { deps, wrapper } = await mounted([unit(), ended, open]);
    const cards = wrapper.findAll('.fwdwgl-card');
    expect(cards.map((c) => c.find('h2').text())).toEqual(['快送平台', '跑腿平台', '代驾平台']);
    expect(cards[0].text()).toContain('开始时间：2019.03.15');
    expect(cards[0].text()).toContain('服务时长：1年9月26日');
    expect(cards[0].text()).toContain('服务状态：正常');
    expect(cards[1].text()).toContain('服务状态：结束');
    expect(cards[2].text()).toContain('服务时长：—');
    expect(cards[2].text()).toContain('服务状态：正常');
    // The button follows the ended state: the first card has a stop date too, yet offers nothing.
    expect(cards.map((c) => c.find('button').exists())).toEqual([false, true, false]);

    deps.client.succeed(enableServiceUnit.path);
    await cards[1].find('button').trigger('click');
    await flushPromises();
    // Index 0 is the list request made on mounting. PT02 proves that the clicked card's own unit
    // was sent.
    expect(deps.client.sent[1]).toMatchObject({ path: enableServiceUnit.path, body: { ptDm: 'PT02' } });
    wrapper.unmount();
  });
});
