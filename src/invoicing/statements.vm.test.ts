/*
 * Drives the statements view model against fakes, with no component mounted. `shown` sets the
 * reply to the list request and then awaits the first page, so a case starts from loaded rows;
 * further replies are likewise set before the action that requests them. The cases then call the
 * view model's actions and read the outcome in two places: the requests recorded in
 * `deps.client.sent`, whose first entry is that first page, and the marks on the rows, which
 * `ticks` condenses into booleans.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeArea, testDeps } from '@tests/support/appFakes';
import type { Row } from '@/lists/pagedList';
import { applied, NO_STATEMENTS, OVER_MONTHLY_LIMIT, useStatements } from './statements.vm';
import { applyForInvoices } from '@/api/invoicing';
import { StatementList } from '../../contract/invoicing';

/**
 * `extra` is spread last, so a case can add fields to a row or override the ones set here.
 */
const bill = (id: number, ptDm: string, extra: Row = {}): Row => ({
  id,
  ptDm,
  ptMc: `平台${ptDm}`,
  jsje: 100,
  jsrqz: '2020-05-20',
  ...extra,
});

/**
 * Row 4 belongs to platform A but follows a row of B, so the default rows show that grouping
 * gathers rows that are not adjacent. Two pages are announced so that a pull for more has
 * something to request.
 */
async function shown(rows: Row[] = [bill(1, 'A'), bill(2, 'A'), bill(3, 'B'), bill(4, 'A')]) {
  const deps = testDeps();
  const vm = useStatements(deps, fakeArea());
  deps.client.succeed(StatementList.path, { list: rows, pages: 2 });
  await vm.shown();
  return { deps, vm };
}

/**
 * One pair per group: the group's own tick, then those of its rows. A mark never set is undefined,
 * and the comparison turns it into false.
 */
const ticks = (vm: Awaited<ReturnType<typeof shown>>['vm']) =>
  vm.list.value.map((group) => [group.select === true, group.arr.map((row) => row.select === true)]);

describe('statements', () => {
  it('loads the statements not yet invoiced, grouped by platform', async () => {
    const { deps, vm } = await shown();
    expect(deps.client.sent[0]).toEqual({
      path: StatementList.path,
      body: { pageNum: 1, pageSize: 10, params: { kpzt: 'N' } },
    });
    expect(vm.list.value.map((group) => [group.ptDm, group.arr.map((row) => row.id)])).toEqual([
      ['A', [1, 2, 4]],
      ['B', [3]],
    ]);
    expect(deps.scroller.built).toHaveLength(1);
  });

  it.each([
    ['no statement', [], NO_STATEMENTS],
    ['statements', [bill(1, 'A')], null],
  ])('shows, with %s waiting for an invoice, its empty state or none', async (_case, rows, empty) => {
    const { vm } = await shown(rows);
    expect(vm.emptyState.value).toEqual(empty);
  });

  it('ticks by "全选" only the rows loaded so far; later rows arrive unticked and the box stays ticked', async () => {
    const { deps, vm } = await shown();
    vm.selectAll(vm.list.value[0]);
    // The second page's reply has to be in place before the pull that requests it. Row 5 then
    // joins group A as its fourth row, without a `select` mark.
    deps.client.succeed(StatementList.path, { list: [bill(5, 'A')], pages: 2 });
    deps.scroller.last()?.pullUp?.();
    await flushPromises();
    expect(ticks(vm)).toEqual([
      [true, [true, true, true, false]],
      [false, [false]],
    ]);
  });

  // Each act works on group A, rows 1, 2 and 4. Group and row ticks are independent: `select`
  // never writes the group's, and `selectAll` derives its new value from the group's tick alone,
  // not from the rows.
  it.each([
    [
      'unticking one row of a fully ticked group leaves 全选 ticked',
      (vm: Vm) => {
        vm.selectAll(vm.list.value[0]);
        vm.select(vm.list.value[0].arr[1]);
      },
      [true, [true, false, true]],
    ],
    [
      'ticking every row one by one leaves 全选 unticked',
      (vm: Vm) => {
        vm.list.value[0].arr.forEach((row) => vm.select(row));
      },
      [false, [true, true, true]],
    ],
    [
      '全选 on a ticked group unticks all of its rows, also those ticked one by one',
      (vm: Vm) => {
        vm.selectAll(vm.list.value[0]);
        // Two flips bring row 1 back to ticked, so the group is full again when the second
        // `selectAll` turns its true into false.
        vm.select(vm.list.value[0].arr[0]);
        vm.select(vm.list.value[0].arr[0]);
        vm.selectAll(vm.list.value[0]);
      },
      [false, [false, false, false]],
    ],
    [
      '全选 on an unticked group with one row ticked ticks every row, that one too',
      (vm: Vm) => {
        vm.select(vm.list.value[0].arr[1]);
        vm.selectAll(vm.list.value[0]);
      },
      [true, [true, true, true]],
    ],
    [
      '全选 on a ticked group with one row unticked unticks every row, that one too',
      (vm: Vm) => {
        // The group stays ticked when row 2 is unticked, so the next `selectAll` hands out false.
        // Row 2 is set to that value, not flipped back to true.
        vm.selectAll(vm.list.value[0]);
        vm.select(vm.list.value[0].arr[1]);
        vm.selectAll(vm.list.value[0]);
      },
      [false, [false, false, false]],
    ],
  ])('%s', async (_case, act, expected) => {
    const { vm } = await shown();
    act(vm);
    expect(ticks(vm)[0]).toEqual(expected);
  });

  it('sends nothing and shows nothing when nothing is ticked', async () => {
    const { deps, vm } = await shown();
    await vm.submit();
    // The one request and the one loading text both come from the first page; `submit` returns
    // before it applies for anything.
    expect(deps.client.sent).toHaveLength(1);
    expect([deps.notice.loadingTexts.length, deps.notice.alerts, deps.notice.toasts]).toEqual([1, [], []]);
  });

  it('sends the ticked ids in screen order, a "未完成" row like any other, and reloads only when the toast closes', async () => {
    const { deps, vm } = await shown([bill(7, 'B'), bill(3, 'A', { status: '未完成' }), bill(9, 'B'), bill(1, 'A')]);
    // The groups are B with 7 and 9, then A with 3 and 1. The ticks are made in the order 1, 9, 3,
    // yet the ids go out as 9, 3, 1 because they are collected by walking the list.
    vm.select(vm.list.value[1].arr[1]);
    vm.select(vm.list.value[0].arr[1]);
    vm.select(vm.list.value[1].arr[0]);
    deps.client.succeed(applyForInvoices.path, { fpzs: 3 });
    await vm.submit();
    expect(deps.client.sent[1]).toEqual({ path: applyForInvoices.path, body: { params: [9, 3, 1] } });
    expect(deps.notice.toasts.map(({ text, duration }) => [text, duration])).toEqual([['开票申请已发送！', 3000]]);
    expect(deps.client.sent).toHaveLength(2);
    // At once the applied rows are unticked and marked: while the toast shows, another application sends only
    // the statement ticked since, and an applied one cannot be ticked again.
    expect(ticks(vm)).toEqual([
      [false, [false, false]],
      [false, [false, false]],
    ]);
    expect(vm.list.value.map((group) => group.arr.filter(applied).map((row) => row.id))).toEqual([[9], [3, 1]]);
    // Row 9 is already applied for, so this does nothing. `selectAll` then ticks the group and row
    // 7 but skips row 9, which leaves 7 as the one id to send.
    vm.select(vm.list.value[0].arr[1]);
    vm.selectAll(vm.list.value[0]);
    expect(ticks(vm)[0]).toEqual([true, [true, false]]);
    deps.client.succeed(applyForInvoices.path, { fpzs: 1 });
    await vm.submit();
    expect(deps.client.sent[2]).toEqual({ path: applyForInvoices.path, body: { params: [7] } });
    // Drops the first toast without closing it, so that index 0 below is the second application's
    // toast and a single reload follows.
    deps.notice.toasts.shift();
    deps.client.succeed(StatementList.path, { list: [bill(7, 'B')], pages: 1 });
    deps.notice.toasts[0].onClose?.();
    // `onClose` starts the reload without handing back its promise, so the reply has to be flushed
    // through before the list is read.
    await flushPromises();
    expect(deps.client.sent[3].path).toBe(StatementList.path);
    expect(ticks(vm)).toEqual([[false, [false]]]);
  });

  it('keeps the ticks after a refused application', async () => {
    const { deps, vm } = await shown();
    vm.selectAll(vm.list.value[1]);
    // A refusal is not a success, so the application ends before any row is marked and the same
    // ticks can be submitted again.
    deps.client.refuse(applyForInvoices.path, '结算单已申请');
    await vm.submit();
    expect(deps.notice.alerts).toEqual(['结算单已申请']);
    expect(ticks(vm)[1]).toEqual([true, [true]]);
    expect(deps.notice.loadingShown()).toBe(false);
  });

  it('explains why a statement cannot be invoiced yet, and goes back', async () => {
    const { deps, vm } = await shown();
    vm.showNotInvoicedReason();
    vm.goBack();
    expect([deps.notice.alerts, deps.nav.backs]).toEqual([[OVER_MONTHLY_LIMIT], 1]);
  });
});

type Vm = ReturnType<typeof useStatements>;
