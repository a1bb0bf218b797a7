/*
 * Tests a single filter without any screen: `setUp` builds it from a small spec and records what
 * its two hooks receive. Cases pass their own `items` where the way a column is had matters: at
 * once, from a request, or not at all. The rest confirm, cancel or reopen the picker and compare
 * the filter's choice, caption and request field with the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { createFilter, type FilterItems, type FilterSpec } from './filter';
import type { PickerItem } from './filter';

/**
 * The first item holds the unset value, the second a number, so that a value turned into text on
 * its way to the request would show.
 */
const ITEMS: PickerItem[] = [
  { label: '全部', value: '全部' },
  { label: '处理中', value: 1 },
];

function setUp(items: FilterSpec['items'] = () => ITEMS.map((item) => ({ ...item }))) {
  let reloads = 0;
  const chosen: string[] = [];
  const filter = createFilter(
    { name: 'status', caption: '发票状态', unset: '全部', field: 'status', items },
    { reload: () => reloads++, chosen: (name, item) => chosen.push(`${name} ${item.label} ${item.value}`) },
  );
  return { filter, chosen, reloads: () => reloads };
}

describe('a filter', () => {
  it('starts not set, with its caption, an empty column, its picker closed and no request field', () => {
    const { filter } = setUp();
    expect([filter.caption.value, filter.columns.value, filter.open.value, filter.param()]).toEqual([
      '发票状态',
      [],
      false,
      {},
    ]);
  });

  it.each([
    ['built at once', () => ITEMS],
    ['requested', () => Promise.resolve(ITEMS)],
  ])('loads a column %s and clears the choice', async (_case, items) => {
    const { filter } = setUp(items);
    // Makes a choice before the load, so that there is something for it to clear.
    filter.confirm([ITEMS[1]]);
    await filter.load();
    expect(filter.columns.value).toEqual([ITEMS]);
    expect([filter.choice.value, filter.caption.value, filter.param()]).toEqual([
      { label: '全部', value: '全部' },
      '发票状态',
      {},
    ]);
  });

  it('has a column built at once in place as soon as load returns', () => {
    const { filter } = setUp();
    // Nothing is awaited here: for items that are no promise, `load` fills the column itself and
    // returns undefined.
    expect(filter.load()).toBeUndefined();
    expect(filter.columns.value).toEqual([ITEMS]);
  });

  it.each([
    ['at once', (): FilterItems => undefined],
    ['from a request', (): Promise<FilterItems> => Promise.resolve(undefined)],
  ])('keeps its column and its choice when the items cannot be had (%s)', async (_case, failing) => {
    // The filter keeps the one function it was built with. That function looks up `source` on each
    // call, so the second load can fail where the first succeeded.
    let source: FilterSpec['items'] = () => ITEMS;
    const { filter } = setUp(() => source());
    await filter.load();
    filter.confirm([ITEMS[1]]);
    source = failing;
    await filter.load();
    // Undefined items end the fill before it writes anything, so column and choice survive
    // together and the request still carries 1.
    expect([filter.columns.value, filter.choice.value, filter.param()]).toEqual([[ITEMS], ITEMS[1], { status: 1 }]);
  });

  it('confirms the first column item: closes, tells, reloads, and sends the value with its type', () => {
    const { filter, chosen, reloads } = setUp();
    filter.select();
    expect(filter.open.value).toBe(true);
    // Two columns are handed over, but the filter takes index 0 and ignores the rest.
    filter.confirm([ITEMS[1], { label: 'second column', value: 'x' }]);
    expect([filter.open.value, filter.caption.value, filter.param(), chosen, reloads()]).toEqual([
      false,
      '处理中',
      { status: 1 },
      ['status 处理中 1'],
      1,
    ]);
  });

  it('judges "set" by the value: an item holding the unset value shows the caption and sends nothing', () => {
    const { filter, reloads } = setUp();
    // The label differs from the unset one, but the value equals it, so the filter counts as not
    // set. The reload still runs, as after any confirmed item.
    filter.confirm([{ label: '所有状态', value: '全部' }]);
    expect([filter.caption.value, filter.param(), reloads()]).toEqual(['发票状态', {}, 1]);
  });

  it('closes on a confirm without a column or on cancel, and changes nothing', () => {
    const { filter, chosen, reloads } = setUp();
    filter.confirm([ITEMS[1]]);
    filter.select();
    filter.confirm([undefined]);
    expect(filter.open.value).toBe(false);
    filter.select();
    filter.cancel();
    // Both counts stay at 1, from the first confirm; the empty confirm and the cancel add nothing.
    expect([filter.open.value, filter.choice.value, chosen.length, reloads()]).toEqual([false, ITEMS[1], 1, 1]);
  });
});
