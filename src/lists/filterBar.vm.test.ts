/*
 * Exercises the filter row over a list, from the month items and the request fields it yields to
 * how it acts when a picker is confirmed or cancelled or its list does not arrive. Most cases go
 * through `useInvoiceFilterBar`, while the later ones use `useFilterBar` and `toPicked` directly.
 * A case scripts the fake client's replies, runs the bar's `start`, confirms items on single
 * filters and then reads captions, `params()` and the number of reloads. Replies have to be
 * scripted before `start`, because that is when the province and platform lists are requested.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { testDeps } from '@tests/support/appFakes';
import { useInvoiceFilterBar, type InvoiceFilterName } from '@/invoicing/invoiceFilters';
import { filterNamed, monthFilter, monthItems, toPicked, useFilterBar } from './filterBar.vm';
import { listAreas, listPlatforms } from '@/api/invoicing';
import { DownloadPage } from '@tests/support/downloadPage';

type FilterBar = ReturnType<typeof useInvoiceFilterBar>;
const filter = (bar: FilterBar, name: InvoiceFilterName) => filterNamed(bar.filters, name);

const EVERY_FILTER: readonly InvoiceFilterName[] = ['month', 'platform', 'area', 'status'];

/**
 * The clock stands at 15 March 2024 (month index 2), which the expected month counts and captions
 * rely on. `reloads` is handed out as a function because the plain number would be copied at its
 * value of 0 when this returns.
 */
function setUp(filters = EVERY_FILTER, now = new Date(2024, 2, 15)) {
  const deps = testDeps({ now });
  let reloads = 0;
  const bar = useInvoiceFilterBar(deps, { filters, reload: () => reloads++ });
  return { deps, bar, reloads: () => reloads };
}

async function started(filters = EVERY_FILTER) {
  const set = setUp(filters);
  set.deps.client.succeed(listAreas.path, { '44': '广东省', '11': '北京市' });
  set.deps.client.succeed(listPlatforms.path, [{ ptDm: 'P1', ptMc: '快送平台' }]);
  await set.bar.start();
  return set;
}

describe('month items', () => {
  // The counts are one item for 不限, 48 for four whole years and the number of the current month: 1
  // + 48 + 1 = 50 in January, 1 + 48 + 12 = 61 in December. Both dates lie in 2021, so both lists
  // end at January 2017.
  it.each([
    ['January', new Date(2021, 0, 31), 50, { label: '2021年1月', value: '2021-01' }],
    ['December', new Date(2021, 11, 1), 61, { label: '2021年12月', value: '2021-12' }],
  ])(
    'in %s hold 不限, the current month first and back to January four years before',
    (_month, today, count, current) => {
      const items = monthItems(today);
      expect(items).toHaveLength(count);
      expect(items[0]).toEqual({ label: '不限', value: '不限' });
      expect(items[1]).toEqual(current);
      expect(items[items.length - 1]).toEqual({ label: '2017年1月', value: '2017-01' });
    },
  );

  it('are built from the clock when the screen starts, leaving the month not set', () => {
    const { bar } = setUp();
    const month = filter(bar, 'month');
    // Deliberately not awaited: the expectations below run in the same turn, so they pass only if
    // a fixed list is in place before `load` first yields.
    void month.load();
    expect(month.columns.value).toHaveLength(1);
    // 不限, the four years 2020 to 2023, and January to March 2024.
    expect(month.columns.value[0]).toHaveLength(1 + 48 + 3);
    expect(month.choice.value).toEqual({ label: '不限', value: '不限' });
  });
});

describe('params', () => {
  it('are empty with every filter at its sentinel', async () => {
    const { bar } = await started();
    expect(bar.params()).toEqual({});
  });

  it('list the set filters in the fixed order', async () => {
    const { bar } = await started();
    filter(bar, 'platform').confirm([{ label: '快送平台', value: 'P1' }]);
    filter(bar, 'area').confirm([{ label: '北京市', value: '11' }]);
    filter(bar, 'status').confirm([{ label: '开票失败', value: 2 }]);
    filter(bar, 'month').confirm([{ label: '2024年3月', value: '2024-03' }]);
    // Compared as entries because `toEqual` on two objects ignores the order of their keys. The
    // confirmations above run in another order, which shows that the fields do not follow the
    // order of choosing.
    expect(Object.entries(bar.params())).toEqual([
      ['fprq', '2024-03'],
      ['status', 2],
      ['areaCode', '11'],
      ['ptDm', 'P1'],
    ]);
  });
});

describe('the filter bar', () => {
  it('requests the province list, then the platform list, both with {} and without a loading notice', async () => {
    const { deps, bar } = await started();
    // The platform filter stands left of the province filter, yet the provinces are requested
    // first: the order of loading is separate from the order shown.
    expect(deps.client.sent).toEqual([
      { path: listAreas.path, body: {} },
      { path: listPlatforms.path, body: {} },
    ]);
    expect(deps.notice.loadingTexts).toEqual([]);
    // The reply names '44' before '11', but JavaScript enumerates integer-like keys in ascending
    // order, so 北京市 comes first.
    expect(filter(bar, 'area').columns.value[0].map((item) => item.label)).toEqual(['全部', '北京市', '广东省']);
    expect(filter(bar, 'platform').columns.value[0].map((item) => item.value)).toEqual(['全部', 'P1']);
    expect(filter(bar, 'status').columns.value[0].map((item) => item.value)).toEqual(['全部', 3, 1, 2]);
    expect(bar.filters.map((filter) => filter.caption.value)).toEqual(['结算月份', '用工平台', '省份', '发票状态']);
  });

  it('has the fixed lists in place at once, before the requested ones arrive', async () => {
    const { deps, bar } = setUp();
    deps.client.succeed(listAreas.path, { '11': '北京市' });
    deps.client.succeed(listPlatforms.path, []);
    const started = bar.start();
    // `start` has been called but not awaited. A count of 0 means that the filter has no column
    // yet, as for the two requested lists; month and status already have theirs.
    expect(bar.filters.map((filter) => filter.columns.value.length)).toEqual([1, 0, 0, 1]);
    await started;
    // The platform reply was an empty list, and its filter still ends up with a column.
    expect(bar.filters.map((filter) => filter.columns.value.length)).toEqual([1, 1, 1, 1]);
  });

  it('has no status filter on the statistics', async () => {
    const { bar } = await started(['month', 'platform', 'area']);
    expect(bar.filters.map((filter) => filter.caption.value)).toEqual(['结算月份', '用工平台', '省份']);
    // The lookup is wrapped in a function so that `toThrow` can catch the error `filterNamed`
    // raises for a name the bar does not hold.
    expect(() => filter(bar, 'status')).toThrow();
    expect(bar.params()).toEqual({});
  });

  it('shows the filters a screen names in its order, requests only their lists and sends fields in the fixed order', async () => {
    const month = setUp(['month']);
    await month.bar.start();
    expect(month.bar.filters.map((filter) => filter.name)).toEqual(['month']);
    expect(month.deps.client.sent).toEqual([]);

    const { deps, bar } = setUp(['status', 'area', 'month']);
    deps.client.succeed(listAreas.path, { '11': '北京市' });
    await bar.start();
    expect(bar.filters.map((filter) => filter.name)).toEqual(['status', 'area', 'month']);
    expect(deps.client.sent.map((sent) => sent.path)).toEqual([listAreas.path]);
    filter(bar, 'area').confirm([{ label: '北京市', value: '11' }]);
    filter(bar, 'status').confirm([{ label: '处理中', value: 1 }]);
    filter(bar, 'month').confirm([{ label: '2024年3月', value: '2024-03' }]);
    // Shown as status, area, month but sent as month, status, area, so rearranging a screen's
    // filters leaves its request unchanged.
    expect(Object.entries(bar.params())).toEqual([
      ['fprq', '2024-03'],
      ['status', 1],
      ['areaCode', '11'],
    ]);
  });

  it('sends 处理中 as the number 1 and a chosen March as YYYY-03, reloading after each confirmation', async () => {
    const { bar, reloads } = await started();
    const [status, month] = [filter(bar, 'status'), filter(bar, 'month')];
    status.select();
    expect(status.open.value).toBe(true);
    // The status values stand as 全部, 3, 1, 2, so index 2 of the first column is the item with
    // value 1.
    status.confirm([status.columns.value[0][2]]);
    month.confirm([month.columns.value[0].find((item) => item.label === '2024年3月')]);
    expect(bar.params()).toEqual({ fprq: '2024-03', status: 1 });
    expect(status.open.value).toBe(false);
    expect(bar.filters.map((filter) => filter.caption.value)).toEqual(['2024年3月', '用工平台', '省份', '处理中']);
    // One reload for each of the two confirmations; opening the picker adds none.
    expect(reloads()).toBe(2);
  });

  it('shows chosen values in their short form and keeps the whole label as the caption', async () => {
    const { bar } = await started();
    filter(bar, 'month').confirm([{ label: '2023年11月', value: '2023-11' }]);
    filter(bar, 'platform').confirm([{ label: '快送平台', value: 'P1' }]);
    filter(bar, 'area').confirm([{ label: '广东省', value: '44' }]);
    filter(bar, 'status').confirm([{ label: '开票失败', value: 2 }]);
    expect(bar.filters.map((each) => [each.shortCaption.value, each.caption.value])).toEqual([
      ['23年11月', '2023年11月'],
      ['快送', '快送平台'],
      ['广东', '广东省'],
      ['开票失败', '开票失败'],
    ]);
    // Back at its sentinel, the filter shows its own title again rather than 不限.
    filter(bar, 'month').confirm([{ label: '不限', value: '不限' }]);
    expect(filter(bar, 'month').shortCaption.value).toBe('结算月份');
  });

  it('shows 用工平台 again and drops ptDm after 全部 is chosen, still reloading', async () => {
    const { bar, reloads } = await started();
    const platform = filter(bar, 'platform');
    platform.confirm([{ label: '快送平台', value: 'P1' }]);
    expect(bar.params()).toEqual({ ptDm: 'P1' });
    platform.confirm([platform.columns.value[0][0]]);
    expect(bar.params()).toEqual({});
    expect(bar.filters[1].caption.value).toBe('用工平台');
    // 全部 is already chosen here, and confirming it again still reloads, which makes the third.
    platform.confirm([platform.columns.value[0][0]]);
    expect(reloads()).toBe(3);
  });

  // A picker without a column may hand over one undefined entry or no entry at all, and both have
  // to read as no choice.
  it.each([
    ['[undefined]', [undefined]],
    ['no items', []],
  ])('confirming a picker without a column (%s) changes nothing and loads nothing', async (_case, picked) => {
    const { deps, bar, reloads } = setUp();
    // The two loads go wrong in different ways: the refusal brings its message as an alert, the
    // failure brings none. `start` must resolve in spite of both, otherwise the await below would
    // throw.
    deps.client.refuse(listAreas.path, '地区服务不可用');
    deps.client.fail(listPlatforms.path);
    await bar.start();
    expect(deps.notice.alerts).toEqual(['地区服务不可用']);
    const [area, platform] = [filter(bar, 'area'), filter(bar, 'platform')];
    expect([area.columns.value, platform.columns.value]).toEqual([[], []]);
    area.select();
    area.confirm(picked);
    platform.confirm(picked);
    expect([area.choice.value.value, platform.choice.value.value, reloads()]).toEqual(['全部', '全部', 0]);
    expect(area.open.value).toBe(false);
  });

  it('cancel closes the picker and changes nothing', async () => {
    const { bar, reloads } = await started();
    const area = filter(bar, 'area');
    area.confirm([{ label: '北京市', value: '11' }]);
    area.select();
    area.cancel();
    // The single reload comes from confirming 北京市; cancelling keeps that choice and adds nothing.
    expect([area.open.value, area.choice.value, reloads()]).toEqual([false, { label: '北京市', value: '11' }, 1]);
  });

  it('logs the picker selections', async () => {
    const { deps, bar } = await started();
    filter(bar, 'area').confirm([{ label: '广东省', value: '44' }]);
    await flushPromises();
    expect(deps.log.lines).toEqual(['picker area 广东省 44']);
  });
});

describe('a filter bar of any list', () => {
  it("shows the captions the screen names, a month filter its field's title, and sends their fields in the order shown unless told otherwise", async () => {
    const deps = testDeps({ now: new Date(2024, 2, 15) });
    const kinds = { name: 'kind', caption: '文件类型', unset: '全部', field: 'wjlx', items: () => [] };
    const bar = useFilterBar(deps, {
      filters: [monthFilter(deps.clock, DownloadPage, 'xzyf'), kinds],
      reload: () => undefined,
    });
    await bar.start();
    expect(bar.filters.map((each) => each.caption.value)).toEqual(['下载月份', '文件类型']);
    expect(deps.client.sent).toEqual([]);
    // `items` gives an empty list for this filter, so the confirmed item is in no column:
    // `confirm` takes what it is handed without looking it up.
    filterNamed(bar.filters, 'kind').confirm([{ label: 'PDF', value: 'pdf' }]);
    filterNamed(bar.filters, 'month').confirm([{ label: '2024年3月', value: '2024-03' }]);
    expect(Object.entries(bar.params())).toEqual([
      ['xzyf', '2024-03'],
      ['wjlx', 'pdf'],
    ]);

    const reordered = useFilterBar(deps, {
      filters: [monthFilter(deps.clock, DownloadPage, 'xzyf'), kinds],
      sendOrder: ['wjlx'],
      reload: () => undefined,
    });
    filterNamed(reordered.filters, 'kind').confirm([{ label: 'PDF', value: 'pdf' }]);
    filterNamed(reordered.filters, 'month').confirm([{ label: '2024年3月', value: '2024-03' }]);
    // Only `wjlx` is named in the order and ranks 0. `xzyf` gets the rank 1, the length of the
    // order, and so follows although its filter is shown first.
    expect(Object.keys(reordered.params())).toEqual(['wjlx', 'xzyf']);
  });
});

describe('toPicked', () => {
  it('reads the picker options back as items and anything else as empty', () => {
    // Unusable options become undefined in their own place instead of being removed, so the
    // positions still match the picker's columns. The extra `text` of the first option is dropped,
    // and a label that is a number disqualifies the third.
    expect(toPicked([{ label: '处理中', value: 1, text: 'x' }, undefined, { label: 1, value: 'a' }, null])).toEqual([
      { label: '处理中', value: 1 },
      undefined,
      undefined,
      undefined,
    ]);
  });
});
