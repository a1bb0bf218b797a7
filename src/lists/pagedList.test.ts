/*
 * Checks how a paged list asks for its pages, merges their rows into groups and keeps its page
 * counter, scroller, loading notice, empty state and end marker in step. `mergeRows` and
 * `hasFurtherPage` are tested as plain functions; the rest runs `createPagedList` over fake
 * dependencies. A case scripts or holds a reply, starts a first-page load or pulls up on the
 * newest fake scroller, then compares the rows and the requests sent. A pull-up needs a scroller,
 * so a first page has to be loaded before it.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeArea, testDeps, type TestDeps } from '@tests/support/appFakes';
import { formatAmount } from '@/rules';
import type { InvoiceRecord } from '@/api/invoicing';
import { InvoicePage } from '../../contract/invoicing';
import type { BodyOf } from '../../contract/pathSpec';
import { createPagedList, type GroupShape, type Row } from './pagedList';
import { hasFurtherPage } from './pageData';
import { mergeRows } from './rowGroups';
import { SUCCESS } from '../../contract/codes';

const LIST = InvoicePage;
const PATH = LIST.path;
/**
 * `as const` keeps the field names as literal types, so that the groups can be typed by them,
 * while `satisfies` checks them against the invoice row.
 */
const BY_STATEMENT = { key: 'jsdId', sum: true, copied: ['fprq'] } as const satisfies GroupShape<InvoiceRecord>;
type Filters = NonNullable<BodyOf<typeof LIST>['params']>;

/** A row with only the fields these tests read, some of them as a service should not send them. */
const row = (id: number, jsdId: unknown, jshj: unknown = 1, fprq = '2020-05-01') =>
  ({ id, jsdId, jshj, fprq }) as Row as InvoiceRecord;
/**
 * Three pages by default, so that pages 2 and 3 count as within the list unless a case says
 * otherwise.
 */
const page = (rows: Row[], pages = 3) => ({ list: rows, pages });

/**
 * `params` copies `filters` whenever it is called. A case can therefore change the returned object
 * to alter the next request, while bodies already sent keep their old values.
 */
function setUp(filters: Filters = {}) {
  const deps = testDeps();
  const paged = createPagedList(deps, fakeArea(), { path: LIST, params: () => ({ ...filters }), group: BY_STATEMENT });
  return { deps, paged, filters };
}

/**
 * Fires the pull-up of the scroller built last and lets pending promises run. With a held reply
 * this returns while the load is still open. It throws when there is no scroller, so a case cannot
 * pass without having pulled.
 */
function pullUp(deps: TestDeps) {
  const scroller = deps.scroller.last();
  if (!scroller?.pullUp) throw new Error('no scroller with a pull-up');
  scroller.pullUp();
  return flushPromises();
}

describe('mergeRows', () => {
  it('joins a later page to the group made from an earlier one, wherever it stands, in arrival order', () => {
    const groups = mergeRows([], [row(1, 'A'), row(2, 'B')], BY_STATEMENT);
    // The result is dropped on purpose: `mergeRows` extends the array it is given, and the
    // expectation below reads that same array.
    mergeRows(groups, [row(3, 'C')], BY_STATEMENT);
    // Row 4 goes back to group A from the first call, row 5 to C from the second, and row 6 opens
    // D at the end.
    mergeRows(groups, [row(4, 'A'), row(5, 'C'), row(6, 'D')], BY_STATEMENT);
    expect(groups.map((group) => [group.jsdId, group.arr.map((r) => r.id)])).toEqual([
      ['A', [1, 4]],
      ['B', [2]],
      ['C', [3, 5]],
      ['D', [6]],
    ]);
  });

  // Keys are compared as they arrive, without converting, shortening or trimming them. Loosening
  // this would put rows of different statements into one group.
  it.each([
    ['a number and a text', 1, '1'],
    ['a date and a month of that month', '2020-05-01', '2020-05'],
    ['texts differing by a space', 'J1', 'J1 '],
  ])('keeps apart keys that differ as %s', (_case, first, second) => {
    // The third row repeats the first key, so the case also shows that equal keys still meet
    // across a different one.
    const groups = mergeRows([], [row(1, first), row(2, second), row(3, first)], BY_STATEMENT);
    expect(groups.map((group) => group.arr.map((r) => r.id))).toEqual([[1, 3], [2]]);
  });

  it('adds amounts numerically, a null amount counting as 0', () => {
    const [group] = mergeRows([], [row(1, 'A', 0.1), row(2, 'A', null), row(3, 'A', 0.2)], BY_STATEMENT);
    // 0.1 + 0.2 is not exactly 0.3 in binary floating point, so the sum is compared in its
    // formatted form.
    expect(formatAmount(group.kpjehj)).toBe('0.30');
  });

  it('builds a group as key, sum, copied first-row fields, rows', () => {
    const [group] = mergeRows([], [row(1, 'A', 5, '2020-04-30'), row(2, 'A', 5, '2020-06-01')], BY_STATEMENT);
    // The key order is part of the expectation. `fprq` is taken from the first row, so the later
    // 2020-06-01 leaves the group at 2020-04-30.
    expect(Object.keys(group)).toEqual(['jsdId', 'kpjehj', 'fprq', 'arr']);
    expect(group.fprq).toBe('2020-04-30');
    // Without a sum or copied fields, a group is just its key and its rows.
    const [plain] = mergeRows([], [{ id: 1, ptDm: 'P1', jshj: 9 }], { key: 'ptDm', sum: false });
    expect(plain).toEqual({ ptDm: 'P1', arr: [{ id: 1, ptDm: 'P1', jshj: 9 }] });
  });
});

describe('first-page load', () => {
  it('sends page 1 of 10 with the params, replaces the list, then rebuilds the scroller before hiding the notice', async () => {
    const { deps, paged, filters } = setUp({ fprq: '2020-05' });
    deps.client.succeed(PATH, page([row(1, 'A')]));
    await paged.firstPage();
    // Kept now, because after the second load `last()` gives the new scroller and the old one
    // could no longer be checked.
    const first = deps.scroller.last();
    filters.fprq = '2020-06';
    deps.client.succeed(PATH, page([row(2, 'B')]));
    const done = paged.firstPage();
    // Read before any await: the notice has to be up as soon as the load is called.
    expect(deps.notice.loadingShown()).toBe(true);
    await done;
    expect(deps.client.sent.map((sent) => sent.body)).toEqual([
      { pageNum: 1, pageSize: 10, params: { fprq: '2020-05' } },
      { pageNum: 1, pageSize: 10, params: { fprq: '2020-06' } },
    ]);
    expect(paged.list.value.map((group) => group.jsdId)).toEqual(['B']);
    expect(first?.destroyed).toBe(true);
    expect(deps.scroller.built).toHaveLength(2);
    expect(deps.notice.loadingShown()).toBe(false);
  });

  it('builds the scroller over an empty first page, whose pull-up then asks for page 2 and goes back to 1', async () => {
    const { deps, paged } = setUp();
    // A null list is read as no rows, not as a malformed reply, so this counts as a successful
    // first page.
    deps.client.succeedOutsideContract(PATH, { list: null, pages: 0 });
    await paged.firstPage();
    expect(paged.list.value).toEqual([]);
    expect(deps.scroller.built).toHaveLength(1);
    deps.client.succeed(PATH, page([], 0));
    await pullUp(deps);
    // `pages` was 0, yet the pull-up still sends a request: the number of pages decides what is
    // merged, not whether to ask.
    expect(deps.client.sent[1].body).toMatchObject({ pageNum: 2 });
    expect(paged.page).toBe(1);
  });

  it.each([
    ['a refusal', (deps: TestDeps) => deps.client.refuse(PATH, '查询失败')],
    ['a time-out', (deps: TestDeps) => deps.client.fail(PATH, 'timeout')],
  ])(
    'after %s keeps the list and scroller, and the next pull-up asks for page 2 under the current filters',
    async (_case, failNext) => {
      const { deps, paged, filters } = setUp();
      deps.client.succeed(PATH, page([row(1, 'A')]));
      await paged.firstPage();
      deps.client.succeed(PATH, page([row(2, 'B')]));
      await pullUp(deps);
      filters.status = 2;
      failNext(deps);
      expect(await paged.firstPage()).toBe(false);
      // The counter stood at 2 after the pull-up. The failed reload leaves it at 1 while the rows
      // of both pages stay on the screen, which is why the next pull-up asks for page 2.
      expect(paged.page).toBe(1);
      expect(paged.list.value.map((group) => group.jsdId)).toEqual(['A', 'B']);
      expect(deps.scroller.built).toHaveLength(1);
      expect(deps.scroller.last()?.destroyed).toBe(false);
      expect(deps.notice.loadingShown()).toBe(false);
      deps.client.succeed(PATH, page([row(3, 'A')]));
      await pullUp(deps);
      // Index 3 is the fourth request, after page 1, page 2 and the failed reload. It carries the
      // status set before that reload.
      expect(deps.client.sent[3].body).toEqual({ pageNum: 2, pageSize: 10, params: { status: 2 } });
      expect(paged.list.value[0].arr.map((r) => r.id)).toEqual([1, 3]);
    },
  );

  it('on the first showing leaves no scroller when the first page fails', async () => {
    const { deps, paged } = setUp();
    deps.client.fail(PATH);
    await paged.firstPage();
    // A scroller is built after rows are put in place, so a failed first visit has none and cannot
    // be pulled up.
    expect(deps.scroller.built).toEqual([]);
    expect(deps.log.errors).toHaveLength(1);
  });

  it('runs the screen step instead of the scroller step when one is given', async () => {
    const deps = testDeps();
    const steps: string[] = [];
    const paged = createPagedList(deps, fakeArea(), {
      path: LIST,
      params: () => ({}),
      group: { key: 'fprq', sum: true },
      // The step finds the rows already grouped and the notice still up, and hides the notice
      // itself. It takes the place of the scroller step, so no scroller is built below.
      afterFirstPage: async (list) => {
        steps.push(`groups ${list.list.value.length}, loading ${deps.notice.loadingShown()}`);
        list.loading.hide();
      },
    });
    deps.client.succeed(PATH, page([row(1, 'A')]));
    await paged.firstPage();
    expect(steps).toEqual(['groups 1, loading true']);
    expect(deps.scroller.built).toEqual([]);
  });
});

describe('next-page load', () => {
  // Leaves groups A and B, the counter at 1 and one request sent, so the next pull-up is found at
  // `sent[1]`.
  async function loaded() {
    const set = setUp({ ptDm: 'P1' });
    set.deps.client.succeed(PATH, page([row(1, 'A'), row(2, 'B')]));
    await set.paged.firstPage();
    return set;
  }

  it('merges page 2, then finishes the pull-up, refreshes and hides the notice', async () => {
    const { deps, paged } = await loaded();
    deps.client.succeed(PATH, page([row(3, 'B'), row(4, 'C')]));
    await pullUp(deps);
    expect(deps.client.sent[1].body).toEqual({ pageNum: 2, pageSize: 10, params: { ptDm: 'P1' } });
    // Row 3 joins row 2 in group B, which came with page 1, and only row 4 opens a new group.
    expect(paged.list.value.map((group) => group.arr.map((r) => r.id))).toEqual([[1], [2, 3], [4]]);
    expect(paged.page).toBe(2);
    const scroller = deps.scroller.last();
    expect([scroller?.finished, scroller?.refreshed, deps.notice.loadingShown()]).toEqual([1, 1, false]);
  });

  it('without grouping shows the rows themselves, each page after the last row, rows of one key apart', async () => {
    const deps = testDeps();
    const paged = createPagedList(deps, fakeArea(), { path: LIST, params: () => ({}) });
    deps.client.succeed(PATH, page([row(1, 'A'), row(2, 'B')]));
    await paged.firstPage();
    deps.client.succeed(PATH, page([row(3, 'A')]));
    await pullUp(deps);
    // Rows 1 and 3 share the key A and still stand apart, in the order in which they arrived.
    expect(paged.list.value).toEqual([row(1, 'A'), row(2, 'B'), row(3, 'A')]);
    expect(paged.page).toBe(2);
  });

  // All six answers reply to the request for page 3. Two of them carry a row that must not appear:
  // one because page 3 lies beyond `pages` of 1, the other because the number of pages is missing.
  it.each([
    ['an empty page', (deps: TestDeps) => deps.client.succeed(PATH, page([]))],
    [
      'a page beyond pages that still carries rows',
      (deps: TestDeps) => deps.client.succeed(PATH, page([row(9, 'A')], 1)),
    ],
    ['a reply without pages', (deps: TestDeps) => deps.client.succeed(PATH, { list: [row(9, 'A')] })],
    ['a refusal', (deps: TestDeps) => deps.client.refuse(PATH, '页码错误')],
    ['a time-out', (deps: TestDeps) => deps.client.fail(PATH, 'timeout')],
    ['an unreadable reply', (deps: TestDeps) => deps.client.succeedOutsideContract(PATH, { list: 'rows' })],
  ])('after %s keeps the rows, sets the counter back and asks for the same page next time', async (_case, answer) => {
    const { deps, paged } = await loaded();
    deps.client.succeed(PATH, page([row(3, 'C')]));
    await pullUp(deps);
    answer(deps);
    await pullUp(deps);
    expect(paged.page).toBe(2);
    expect(paged.list.value.map((group) => group.arr.map((r) => r.id))).toEqual([[1], [2], [3]]);
    // One finish for the good pull-up and one for the bad answer, so a failed load ends its
    // pull-up too.
    expect(deps.scroller.last()?.finished).toBe(2);
    expect(deps.notice.loadingShown()).toBe(false);
    deps.client.succeed(PATH, page([row(4, 'A')]));
    await pullUp(deps);
    // Page 3 appears twice because the counter went from 3 back to 2 after the bad answer; without
    // that step the last request would skip to page 4.
    expect(deps.client.sent.map((sent) => (sent.body as { pageNum: number }).pageNum)).toEqual([1, 2, 3, 3]);
    expect(paged.list.value[0].arr.map((r) => r.id)).toEqual([1, 4]);
  });

  it('drops a pull-up reply that arrives after a later first-page load began', async () => {
    const { deps, paged } = await loaded();
    // Holds the reply to the pull-up, so that the reload below overtakes it.
    const release = deps.client.hold(PATH);
    const pulled = pullUp(deps);
    deps.client.succeed(PATH, page([row(5, 'E')]));
    await paged.firstPage();
    release({ code: SUCCESS, data: page([row(3, 'A')]) });
    await pulled;
    // `pulled` may have settled before the release, so this further flush gives the late reply its
    // chance to do harm before the rows are checked.
    await flushPromises();
    expect(paged.list.value.map((group) => group.arr.map((r) => r.id))).toEqual([[5]]);
    expect(paged.page).toBe(1);
  });

  it('builds no scroller for a reply that arrives after the screen was left', async () => {
    const { deps, paged } = setUp();
    const release = deps.client.hold(PATH);
    const done = paged.firstPage();
    paged.destroy();
    release({ code: SUCCESS, data: page([row(1, 'A')]) });
    await done;
    // A scroller built now would stay behind, since `destroy` has already run.
    expect(deps.scroller.built).toEqual([]);
  });
});

describe('empty state', () => {
  it('shows only once a first page has put an empty list in place, never while a first page loads', async () => {
    const { deps, paged } = setUp();
    expect(paged.empty.value).toBe(false);
    const reply = deps.client.hold(PATH);
    const first = paged.firstPage();
    await flushPromises();
    // The list has no rows here either, but no load has put it in place yet, so the empty state
    // would be a false statement.
    expect(paged.empty.value).toBe(false);
    reply({ code: SUCCESS, message: '', data: page([], 0) });
    await first;
    expect(paged.empty.value).toBe(true);

    // A reload hides it while it runs; one that fails shows the empty list it left again.
    const again = deps.client.hold(PATH);
    const reload = paged.firstPage();
    await flushPromises();
    expect(paged.empty.value).toBe(false);
    again({ code: '100001', message: '查询失败' });
    await reload;
    expect(paged.empty.value).toBe(true);
  });

  it.each([
    ['a refusal', (deps: TestDeps) => deps.client.refuse(PATH, '查询失败')],
    ['a failure', (deps: TestDeps) => deps.client.fail(PATH)],
  ])('does not show after %s of the first load of a visit', async (_case, script) => {
    const { deps, paged } = setUp();
    script(deps);
    await paged.firstPage();
    expect(paged.list.value).toEqual([]);
    // The same empty array as after an empty page, told apart by the fact that no reply has placed
    // it.
    expect(paged.empty.value).toBe(false);
  });

  it('goes as soon as rows arrive, from a pull-up or a reload', async () => {
    const { deps, paged } = setUp();
    // `pages` is 2 although page 1 is empty, so that the row of page 2 lies within the list and is
    // merged instead of dropped.
    deps.client.succeed(PATH, page([], 2));
    await paged.firstPage();
    expect(paged.empty.value).toBe(true);
    deps.client.succeed(PATH, page([row(1, 'A')], 2));
    await pullUp(deps);
    expect(paged.empty.value).toBe(false);

    deps.client.succeed(PATH, page([], 0));
    await paged.firstPage();
    expect(paged.empty.value).toBe(true);
    deps.client.succeed(PATH, page([row(2, 'B')]));
    await paged.firstPage();
    expect(paged.empty.value).toBe(false);
  });
});

describe('end of the list', () => {
  // The page asked for has to be below `pages`: 1 < 3 leaves more, 3 < 3 and 1 < 1 do not. An
  // unknown number of pages, or a page that was not merged, gives false even where the numbers
  // would allow more, as with 2 < 3 in the last row.
  it.each([
    ['page 1 of 3', 1, { list: [row(1, 'A')], pages: 3 }, true, true],
    ['page 3 of 3', 3, { list: [row(1, 'A')], pages: 3 }, true, false],
    ['page 1 of 1', 1, { list: [row(1, 'A')], pages: 1 }, true, false],
    ['a page without pages', 1, { list: [row(1, 'A')], pages: undefined }, true, false],
    ['a page that added nothing', 2, { list: [], pages: 3 }, false, false],
  ])('after %s a further page may follow: %s', (_case, asked, data, merged, further) => {
    expect(hasFurtherPage(asked, data, merged)).toBe(further);
  });

  it('shows only once a load has ended without a further page, and only under rows', async () => {
    const { deps, paged } = setUp();
    deps.client.succeed(PATH, page([row(1, 'A')], 2));
    await paged.firstPage();
    expect(paged.ended.value).toBe(false);

    // A failed pull-up tells nothing about the end.
    deps.client.refuse(PATH, '查询失败');
    await pullUp(deps);
    expect(paged.ended.value).toBe(false);

    deps.client.succeed(PATH, page([row(2, 'B')], 2));
    await pullUp(deps);
    // Page 2 of 2 has now been merged, and 2 < 2 is false.
    expect(paged.ended.value).toBe(true);

    // Pulling up at the end still asks for the next page, as before; nothing there keeps the end shown.
    deps.client.succeed(PATH, page([], 2));
    await pullUp(deps);
    // The second 2 is the retry after the refusal; the 3 is the pull-up at the end, which finds
    // nothing and leaves the marker as it was.
    expect(deps.client.sent.map((sent) => (sent.body as { pageNum: number }).pageNum)).toEqual([1, 2, 2, 3]);
    expect(paged.ended.value).toBe(true);

    // A reload starts over: a first page with more to come hides it, an empty one shows the empty state instead.
    deps.client.succeed(PATH, page([row(3, 'C')], 2));
    await paged.firstPage();
    expect(paged.ended.value).toBe(false);
    deps.client.succeed(PATH, page([], 0));
    await paged.firstPage();
    // An empty first page has no further page either, but without rows the end marker gives way to
    // the empty state, so the two do not show together.
    expect([paged.ended.value, paged.empty.value]).toEqual([false, true]);
  });

  it('shows at once under a first page that is the only one', async () => {
    const { deps, paged } = setUp();
    deps.client.succeed(PATH, page([row(1, 'A')], 1));
    await paged.firstPage();
    expect(paged.ended.value).toBe(true);
  });
});
