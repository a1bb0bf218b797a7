/*
 * Drives the statistics view model through a test client whose replies are queued by path before
 * the call that asks for them, then checks what was sent, logged and shown. Opening the tab starts
 * the filter lists, the summary and the monthly rows side by side; the scroller and the end of the
 * loading notice wait for both the summary and the rows. The cases vary those replies: held back,
 * unreadable, refused, failed or empty. Promises are flushed after a filter or a pull-up, as the
 * tests have nothing to await there.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeArea, testDeps, type TestDeps } from '@tests/support/appFakes';
import { formatAmount } from '@/rules';
import { NO_MATCHING_STATISTICS, NO_STATISTICS, readTotals, useInvoiceStatistics } from './invoiceStatistics.vm';
import { filterNamed } from '@/lists/filterBar.vm';
import { SUCCESS } from '../../contract/codes';
import { getStatisticsSum, listAreas, listPlatforms } from '@/api/invoicing';
import { MonthlyStatistics } from '../../contract/invoicing';

const stat = (id: number, fprq: string, jshj: number) => ({ id, fprq, ptMc: '快送平台', jshj });

/**
 * Answers the two filter lists that `shown` asks for, so a test has only the summary and the
 * monthly rows left to answer.
 */
function setUp() {
  const deps = testDeps({ now: new Date(2024, 5, 1) });
  const vm = useInvoiceStatistics(deps, fakeArea());
  deps.client.succeed(listAreas.path, {});
  deps.client.succeed(listPlatforms.path, []);
  return { deps, vm };
}

/** Records, for every step of a load, what was on screen: requests sent, scrollers built, notice shown. */
function trace(deps: TestDeps) {
  return {
    sent: deps.client.sent.map((sent) => sent.path),
    built: deps.scroller.built.length,
    loading: deps.notice.loadingShown(),
  };
}

describe('readTotals', () => {
  it.each([
    ['null', null, 0, '0.00'],
    ['an empty list', [], 0, '0.00'],
    [
      'a count as text and as number',
      [
        { kpfs: '3', kpje: '10.5' },
        { kpfs: 2, kpje: 0.25 },
      ],
      5,
      '10.75',
    ],
  ])('adds up %s', (_case, data, count, amount) => {
    // Text '3' plus 2 gives 5, and 10.5 + 0.25 gives 10.75. Null and the empty list reach zero by
    // different ways: an early return, and a reduce that hands back its starting value.
    const totals = readTotals(data);
    expect([totals.invoiceCount, formatAmount(totals.invoicedAmount)]).toEqual([count, amount]);
  });
});

describe('invoice statistics', () => {
  it('asks the totals without filters beside the list, shows them pending until their reply, then builds the scroller', async () => {
    const { deps, vm } = setUp();
    deps.client.succeed(MonthlyStatistics.path, {
      list: [stat(1, '2024-05', 0.1), stat(2, '2024-05', 0.2)],
      pages: 1,
    });
    const releaseSum = deps.client.hold(getStatisticsSum.path);
    // Not awaited: `shown` ends only once the summary has, so waiting here would hang while the
    // reply is held.
    const done = vm.shown();
    await flushPromises();
    // The order is fixed by the calls: `shown` starts the filter lists, then `search` asks the
    // summary before the first page. What follows the rows awaits the summary, so no scroller
    // exists yet and the notice is still up.
    expect(trace(deps)).toEqual({
      sent: [listAreas.path, listPlatforms.path, getStatisticsSum.path, MonthlyStatistics.path],
      built: 0,
      loading: true,
    });
    expect(deps.client.sent[2].body).toEqual({});
    // The rows are in, the totals not yet: they show as pending, never as zeros.
    expect(vm.list.value).toHaveLength(1);
    expect([vm.invoiceCountText.value, vm.invoicedAmountText.value]).toEqual(['--', '--']);
    releaseSum({ code: SUCCESS, data: [{ kpfs: 4, kpje: 12 }] });
    await done;
    expect([
      vm.invoiceCountText.value,
      vm.invoicedAmountText.value,
      deps.scroller.built.length,
      deps.notice.loadingShown(),
    ]).toEqual(['4', '12.00', 1, false]);
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, so the sum is compared as formatted
    // text.
    expect(vm.list.value.map((group) => [group.fprq, formatAmount(group.kpjehj)])).toEqual([['2024-05', '0.30']]);
  });

  it('shows "--" for a total whose records hold a figure it cannot read, never 0.00, and logs each', async () => {
    const { deps, vm } = setUp();
    deps.client.succeedOutsideContract(MonthlyStatistics.path, {
      list: [stat(1, '2024-05', 1), { ...stat(2, '2024-05', 2), jshj: '约2元' }],
      pages: 1,
    });
    // One bad record spoils a whole total, though the others can be read: the count is 4 + 1 +
    // '三', the amount 12 + '约5000元' + 1. The number in a logged path is the record's index,
    // counted from 0.
    deps.client.succeedOutsideContract(getStatisticsSum.path, [
      { kpfs: 4, kpje: 12 },
      { kpfs: 1, kpje: '约5000元' },
      { kpfs: '三', kpje: 1 },
    ]);
    await vm.shown();
    expect([vm.invoiceCountText.value, vm.invoicedAmountText.value]).toEqual(['--', '--']);
    // Sorted because the rows and the summary load side by side, and the order of their log
    // entries is not part of the rule.
    expect([...deps.log.errors].sort()).toEqual([
      `unreadable figure ${MonthlyStatistics.path} /1/jshj: "约2元"`,
      `unreadable figure ${getStatisticsSum.path} /1/kpje: "约5000元"`,
      `unreadable figure ${getStatisticsSum.path} /2/kpfs: "三"`,
    ]);
    // A group whose rows hold an amount it cannot read has no sum the app can show either.
    expect(vm.list.value.map((group) => [group.fprq, formatAmount(group.kpjehj)])).toEqual([['2024-05', '--']]);
  });

  it('sends the month filter to the list but never to the summary, whose totals stay', async () => {
    const { deps, vm } = setUp();
    deps.client.succeed(MonthlyStatistics.path, { list: [], pages: 0 });
    deps.client.succeed(getStatisticsSum.path, [{ kpfs: 6, kpje: 60 }]);
    await vm.shown();
    deps.client.succeed(MonthlyStatistics.path, { list: [stat(1, '2024-03', 5)], pages: 1 });
    deps.client.succeed(getStatisticsSum.path, [{ kpfs: 6, kpje: 60 }]);
    filterNamed(vm.filters, 'month').confirm([{ label: '2024年3月', value: '2024-03' }]);
    await flushPromises();
    // Confirming the month runs `search` again, which sends the summary first and the list second,
    // hence the last two requests.
    expect(deps.client.sent.slice(-2).map((sent) => sent.body)).toEqual([
      {},
      { pageNum: 1, pageSize: 10, params: { fprq: '2024-03' } },
    ]);
    expect([vm.invoiceCount.value, vm.invoicedAmount.value]).toEqual([6, 60]);
    expect(deps.scroller.built).toHaveLength(2);
  });

  const MARCH = { label: '2024年3月', value: '2024-03' };
  const UNSET = { label: '不限', value: '不限' };
  it.each([
    ['no rows at all', [], [], NO_STATISTICS],
    ['no rows in the month chosen', [MARCH], [], NO_MATCHING_STATISTICS],
    ['rows in the month chosen', [MARCH], [stat(1, '2024-03', 5)], null],
    ['no rows once the month is set back to 不限', [MARCH, UNSET], [], NO_STATISTICS],
  ])('shows as its empty state, for %s, the text that says so', async (_case, months, rows, empty) => {
    const { deps, vm } = setUp();
    // Each month chosen in turn is answered with no rows, the last with the rows of the case.
    const answer = (list: ReturnType<typeof stat>[]) => {
      deps.client.succeed(MonthlyStatistics.path, { list, pages: list.length === 0 ? 0 : 1 });
      deps.client.succeed(getStatisticsSum.path, [{ kpfs: 1, kpje: 1 }]);
    };
    // Without a month to choose, the opening load is already the case. Otherwise it brings a May
    // row, so the final state can only come from the later loads.
    answer(months.length === 0 ? rows : [stat(9, '2024-05', 1)]);
    await vm.shown();
    for (const [i, month] of months.entries()) {
      answer(i === months.length - 1 ? rows : []);
      filterNamed(vm.filters, 'month').confirm([month]);
      await flushPromises();
    }
    // The text depends on the filters now sent, not on those once chosen: after 不限 the params are
    // empty again, so the plain text returns.
    expect(vm.emptyState.value).toEqual(empty);
  });

  it.each([
    ['refused', (deps: TestDeps) => deps.client.refuse(getStatisticsSum.path, '统计暂不可用'), ['0', '0.00']],
    ['failing', (deps: TestDeps) => deps.client.fail(getStatisticsSum.path), ['--', '--']],
  ])('still builds the list scroller after a %s summary, keeping the totals', async (_case, answer, shown) => {
    const { deps, vm } = setUp();
    deps.client.succeed(MonthlyStatistics.path, { list: [stat(1, '2024-05', 1)], pages: 2 });
    answer(deps);
    // Resolves whatever the summary's outcome: `loadTotals` ends normally on both, so the step
    // waiting for it goes on to build the scroller.
    await vm.shown();
    expect([
      vm.invoiceCount.value,
      vm.invoicedAmount.value,
      deps.scroller.built.length,
      deps.notice.loadingShown(),
    ]).toEqual([0, 0, 1, false]);
    // A refusal is a reply, whose zeros show; without any reply the totals stay pending.
    expect([vm.invoiceCountText.value, vm.invoicedAmountText.value]).toEqual(shown);
    deps.client.succeed(MonthlyStatistics.path, { list: [stat(2, '2024-05', 2)], pages: 2 });
    // Page 2 of 2 brings another May row, which joins the group already shown: two rows, 1 + 2 =
    // 3.00.
    deps.scroller.last()?.pullUp?.();
    await flushPromises();
    expect(vm.list.value[0].arr).toHaveLength(2);
    expect(formatAmount(vm.list.value[0].kpjehj)).toBe('3.00');
  });

  it('keeps the scroller when the list fails; pull-ups never ask for the summary, each search asks it once', async () => {
    const { deps, vm } = setUp();
    deps.client.succeed(MonthlyStatistics.path, { list: [stat(1, '2024-05', 1)], pages: 2 });
    deps.client.succeed(getStatisticsSum.path, []);
    await vm.shown();
    deps.client.succeed(MonthlyStatistics.path, { list: [stat(2, '2024-04', 1)], pages: 2 });
    deps.scroller.last()?.pullUp?.();
    await flushPromises();
    expect(deps.client.sent.filter((sent) => sent.path === getStatisticsSum.path)).toHaveLength(1);
    deps.client.fail(MonthlyStatistics.path, 'timeout');
    deps.client.succeed(getStatisticsSum.path, []);
    await vm.search();
    await flushPromises();
    expect(deps.client.sent.filter((sent) => sent.path === getStatisticsSum.path)).toHaveLength(2);
    // Still two groups, May from the first page and April from the pull-up, and still the first
    // scroller: a failed search takes nothing away.
    expect([deps.scroller.built.length, deps.scroller.last()?.destroyed, vm.list.value.length]).toEqual([1, false, 2]);
  });
});
