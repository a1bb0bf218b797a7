/*
 * Drives the home screen's view model against fake dependencies: a test scripts the replies for
 * the user record and the statistics by path, calls shown(), then reads the figures, the loading
 * notice, the stored record and the scroller from the fakes. Replies are scripted before shown(),
 * because both requests go out at once. Holding a request freezes the time between sending and
 * answering, which is how reply order and early leaving are tested. A second group checks where
 * the tiles navigate.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { fakeArea, testDeps } from '@tests/support/appFakes';
import { useHome } from './home.vm';
import { SUCCESS } from '../../contract/codes';

const INFO = '/service/user/info';
const STATS = '/service/invoice/bill/statistics';
const user = { userName: '林小满', userPhone: '13800138000', certNo: '330106199001011234', skr: '林小满' };

/**
 * The stored texts seed the key-value store before the view model exists. Each call makes its own
 * fakes, so no state passes from one test to the next.
 */
function home(stored: Record<string, string> = {}) {
  const deps = testDeps({ stored, route: 'home' });
  const vm = useHome(deps, fakeArea());
  return { deps, vm };
}

describe('home start-up', () => {
  it('sends the user record request, then at once the statistics, both with an empty body', () => {
    const { deps, vm } = home();
    deps.client.hold(INFO);
    deps.client.hold(STATS);
    // Not awaited: both replies stay held, so this promise cannot settle here. The checks below
    // run in the same tick, which proves that the statistics do not wait for the user record's
    // reply.
    void vm.shown();
    expect(deps.client.sent).toEqual([
      { path: INFO, body: {} },
      { path: STATS, body: {} },
    ]);
    expect(deps.notice.loadingShown()).toBe(true);
    // One text for two requests, because both share one loading slot.
    expect(deps.notice.loadingTexts).toEqual(['加载中']);
    // Until the totals' reply the figures show as pending, never as zeros.
    expect([vm.totalIncomeText.value, vm.invoiceCountText.value, vm.invoicedAmountText.value]).toEqual([
      '--',
      '--',
      '--',
    ]);
  });

  it.each([
    ['statistics first', STATS, INFO],
    ['user record first', INFO, STATS],
  ])('%s: the first reply hides the notice, the scroller comes only after the second', async (_name, first, second) => {
    const { deps, vm } = home();
    // Release functions are kept by path so that one test body can play both orders.
    const release: Record<string, ReturnType<typeof deps.client.hold>> = {
      [INFO]: deps.client.hold(INFO),
      [STATS]: deps.client.hold(STATS),
    };
    const done = vm.shown();
    release[first]({
      code: SUCCESS,
      message: '',
      data: first === STATS ? { jsje: 1234.5, kpfs: 3, kpje: 1000.125 } : user,
    });
    // Lets the first reply run its course; awaiting done here would hang, as shown() waits for
    // both requests.
    await flushPromises();
    expect(deps.notice.loadingShown()).toBe(false);
    expect(deps.scroller.built).toHaveLength(0);
    release[second]({
      code: SUCCESS,
      message: '',
      data: second === STATS ? { jsje: 1234.5, kpfs: 3, kpje: 1000.125 } : user,
    });
    await done;
    expect(deps.scroller.built).toHaveLength(1);
    // 1000.125 rounds its half cent up to 1000.13.
    expect([vm.totalIncomeText.value, vm.invoiceCount.value, vm.invoicedAmountText.value]).toEqual([
      '1234.50',
      3,
      '1000.13',
    ]);
    expect(JSON.parse(deps.kv.data.get('userinfo') ?? '{}')).toEqual(user);
  });

  // A missing payload counts as an answer with zeros, so the figures leave "--" and show 0.
  it.each([
    ['null', null],
    ['absent', undefined],
  ])('statistics data %s shows 0.00, 0 and 0.00', async (_name, data) => {
    const { deps, vm } = home();
    deps.client.succeed(INFO, user);
    deps.client.succeedOutsideContract(STATS, data);
    await vm.shown();
    expect([vm.totalIncomeText.value, String(vm.invoiceCount.value), vm.invoicedAmountText.value]).toEqual([
      '0.00',
      '0',
      '0.00',
    ]);
  });

  it('formats amounts sent as texts', async () => {
    const { deps, vm } = home();
    deps.client.succeed(INFO, user);
    // White space around a decimal text is outside the contract, but the app reads through it.
    deps.client.succeedOutsideContract(STATS, { jsje: '12.5', kpfs: 7, kpje: ' 99.995 ' });
    await vm.shown();
    // 99.995 is trimmed and rounded with a carry through to 100.00.
    expect([vm.totalIncomeText.value, vm.invoiceCount.value, vm.invoicedAmountText.value]).toEqual([
      '12.50',
      7,
      '100.00',
    ]);
  });

  it('a failed user record keeps the statistics, leaves the stored record, and still gives the page a scroller', async () => {
    const stored = { userinfo: JSON.stringify({ userName: '旧记录' }) };
    const { deps, vm } = home(stored);
    deps.client.fail(INFO, 'timeout');
    deps.client.succeed(STATS, { jsje: 50, kpfs: 1, kpje: 50 });
    await vm.shown();
    expect([vm.totalIncomeText.value, vm.invoiceCount.value, vm.invoicedAmountText.value]).toEqual([
      '50.00',
      1,
      '50.00',
    ]);
    // Compares the raw text, so even rewriting an equal record in another form would fail.
    expect(deps.kv.data.get('userinfo')).toBe(stored.userinfo);
    expect(deps.log.errors).toHaveLength(1);
    expect(deps.scroller.built).toHaveLength(1);
    expect(deps.notice.loadingShown()).toBe(false);
  });

  // A refusal is still a reply: the figures count as answered and keep their initial zeros, unlike
  // the pending "--".
  it('a refused statistics request alerts the message, keeps zeros, and the page still scrolls', async () => {
    const { deps, vm } = home();
    deps.client.succeed(INFO, user);
    deps.client.refuse(STATS, '登录已失效，请重新登录');
    await vm.shown();
    expect(deps.notice.alerts).toEqual(['登录已失效，请重新登录']);
    expect([vm.totalIncome.value, vm.invoiceCount.value, vm.invoicedAmount.value]).toEqual([0, 0, 0]);
    expect(deps.kv.data.has('userinfo')).toBe(true);
    expect(deps.scroller.built).toHaveLength(1);
  });

  // Each row spoils one field of the good reply 10, 3, 5. The fraction 2.5 would pass as an
  // amount, but a count must be a whole number.
  it.each([
    ['an amount with a grouping comma', { jsje: '1,234.50' }, ['--', '3', '5.00'], 'jsje', '"1,234.50"'],
    ['an amount in words', { kpje: '约5000元' }, ['10.00', '3', '--'], 'kpje', '"约5000元"'],
    ['a count in words', { kpfs: '三' }, ['10.00', '--', '5.00'], 'kpfs', '"三"'],
    ['a count with a fraction', { kpfs: 2.5 }, ['10.00', '--', '5.00'], 'kpfs', '2.5'],
    ['an object for an amount', { jsje: { value: 1 } }, ['--', '3', '5.00'], 'jsje', '{"value":1}'],
  ])(
    '%s shows "--" for that figure, never 0.00, logs it, and shows the others',
    async (_case, fault, shown, field, value) => {
      const { deps, vm } = home();
      deps.client.succeed(INFO, user);
      // The fault is spread last so that it replaces the good value of its field.
      deps.client.succeedOutsideContract(STATS, { jsje: 10, kpfs: 3, kpje: 5, ...fault });
      await vm.shown();
      expect([vm.totalIncomeText.value, vm.invoiceCountText.value, vm.invoicedAmountText.value]).toEqual(shown);
      // The value is logged as JSON, hence quotes around texts and none around 2.5.
      expect(deps.log.errors).toEqual([`unreadable figure ${STATS} ${field} ${value}`]);
      expect(deps.notice.alerts).toEqual([]);
    },
  );

  it('refreshes the scroller on re-render only once it exists; pulling up loads nothing', async () => {
    const { deps, vm } = home();
    const release = deps.client.hold(INFO);
    deps.client.succeed(STATS, { jsje: 1, kpfs: 1, kpje: 1 });
    const done = vm.shown();
    await flushPromises();
    // The statistics are in but the user record is not, so there is no scroller yet and this
    // refresh must do nothing.
    await vm.rendered();
    expect(deps.scroller.built).toHaveLength(0);
    release({ code: SUCCESS, message: '', data: user });
    await done;
    await vm.rendered();
    const scroller = deps.scroller.last();
    // Counts only the second rendered(); the early one was not saved up for later.
    expect(scroller?.refreshed).toBe(1);
    scroller?.pullUp?.();
    // The pull-up must be finished even though nothing loads, and the two requests sent remain
    // those of the start.
    expect(scroller?.finished).toBe(1);
    expect(deps.client.sent).toHaveLength(2);
  });

  it('builds no scroller when the tab was left before the replies came, and destroys it on leaving', async () => {
    const { deps, vm } = home();
    const release = deps.client.hold(INFO);
    deps.client.succeed(STATS, {});
    const done = vm.shown();
    vm.left();
    release({ code: SUCCESS, message: '', data: user });
    await done;
    expect(deps.scroller.built).toHaveLength(0);
    // Leaving stops the scroller but not the request: the late reply is still stored.
    expect(deps.kv.data.has('userinfo')).toBe(true);

    // The other order, with fresh fakes: the scroller exists before the tab is left, so leaving
    // has to destroy it.
    const again = home();
    again.deps.client.succeed(INFO, user);
    again.deps.client.succeed(STATS, {});
    await again.vm.shown();
    again.vm.left();
    expect(again.deps.scroller.last()?.destroyed).toBe(true);
  });

  // The old kpr is absent from the reply and must vanish; merging the reply into the stored record
  // would keep it.
  it('rewrites the stored user record whole on every visit', async () => {
    const { deps, vm } = home({ userinfo: JSON.stringify({ ...user, kpr: '王会计' }) });
    deps.client.succeed(INFO, { userName: '林小满', userPhone: '13800138000' });
    deps.client.succeed(STATS, {});
    await vm.shown();
    expect(JSON.parse(deps.kv.data.get('userinfo') ?? '{}')).toEqual({ userName: '林小满', userPhone: '13800138000' });
  });
});

describe('home tiles', () => {
  // The const assertion keeps the operation names literal, so that indexing the view model with
  // them type-checks.
  it.each([
    ['openRegistrationProgress', { name: 'jdcx' }],
    ['openStatements', { name: 'jsdlb' }],
    ['openInvoiceQuery', { name: 'fpcx' }],
    ['openManagementMenu', { name: 'zzfw' }],
  ] as const)('%s opens %j', (operation, target) => {
    const { deps, vm } = home();
    vm[operation]();
    // Compares the whole list, so a tile that pushed twice would fail too. The tiles work without
    // shown() having run.
    expect(deps.nav.pushed).toEqual([target]);
  });
});
