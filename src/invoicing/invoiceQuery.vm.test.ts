/*
 * Drives the invoice list's view model against fake dependencies: answers are set on the fake
 * client, a filter or row action is run, and the recorded requests, alerts, log lines and list are
 * compared. The helper `shown` brings each screen test to the same loaded state. An answer has to
 * be in place before the step that sends its request, and a step that hands back no promise is
 * followed by `flushPromises`. The pure helpers for state, heading and address are checked on
 * tables or literals without a screen.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeArea, testDeps } from '@tests/support/appFakes';
import { filterNamed } from '@/lists/filterBar.vm';
import type { Row } from '@/lists/pagedList';
import type { InvoiceRecord } from '@/api/invoicing';
import {
  NO_INVOICES,
  NO_MATCHING_INVOICES,
  groupHeading,
  isImageAddress,
  useInvoiceQuery,
  type InvoiceGroup,
} from './invoiceQuery.vm';
import { invoiceState } from './invoiceStates';
import { InvoicePage } from '../../contract/invoicing';
import { cancelInvoice, checkInvoiceResult, listAreas, listPlatforms, reissueInvoice } from '@/api/invoicing';

/** An invoice with the fields the screen shows; `extra` may hold what a service should not send. */
const invoice = (id: number, jsdId: number, extra: Row = {}) =>
  ({
    id,
    jsdId,
    fprq: '2020-05-06',
    ptMc: '快送平台',
    jshj: 10,
    status: 3,
    ...extra,
  }) as InvoiceRecord;

/**
 * Loading sends three requests, so `sent[3]` is the first one a test causes itself. With the
 * default rows, `list.value[0].arr[0]` is the issued invoice 1 and `list.value[1].arr[0]` the
 * failed invoice 2; different `jsdId` values keep them in two groups, and tests rely on these
 * positions.
 */
async function shown(rows: Row[] = [invoice(1, 7), invoice(2, 8, { status: 2, fpError: '<b>税号</b>有误' })]) {
  const deps = testDeps({ now: new Date(2024, 2, 1) });
  const vm = useInvoiceQuery(deps, fakeArea());
  deps.client.succeed(listAreas.path, { '11': '北京市' });
  deps.client.succeed(listPlatforms.path, [{ ptDm: 'P1', ptMc: '快送平台' }]);
  deps.client.succeed(InvoicePage.path, { list: rows, pages: 1 });
  await vm.shown();
  return { deps, vm };
}

describe('invoice query', () => {
  it('starts the province list, the platform list and then page 1 without filters', async () => {
    const { deps, vm } = await shown();
    // `shown()` starts the filter bar before the search, and the bar's load order puts provinces
    // ahead of platforms. The status and month lists add no request here.
    expect(deps.client.sent.map((sent) => sent.path)).toEqual([listAreas.path, listPlatforms.path, InvoicePage.path]);
    expect(deps.client.sent[2].body).toEqual({ pageNum: 1, pageSize: 10, params: {} });
    expect(vm.list.value.map((group) => group.jsdId)).toEqual([7, 8]);
    expect(deps.scroller.built).toHaveLength(1);
  });

  it('reloads page 1 with the status sent as a number after a status confirmation', async () => {
    const { deps, vm } = await shown();
    // The answer comes first because confirming a filter triggers the reload by itself.
    deps.client.succeed(InvoicePage.path, { list: [], pages: 0 });
    filterNamed(vm.filters, 'status').confirm([{ label: '处理中', value: 1 }]);
    await flushPromises();
    expect(deps.client.sent[3].body).toEqual({ pageNum: 1, pageSize: 10, params: { status: 1 } });
  });

  it('says there are no invoices, or none under the filters chosen, once an empty page is in place', async () => {
    const { deps, vm } = await shown([]);
    expect(vm.emptyState.value).toEqual(NO_INVOICES);
    deps.client.succeed(InvoicePage.path, { list: [], pages: 0 });
    filterNamed(vm.filters, 'status').confirm([{ label: '处理中', value: 1 }]);
    await flushPromises();
    expect(vm.emptyState.value).toEqual(NO_MATCHING_INVOICES);
    deps.client.succeed(InvoicePage.path, { list: [invoice(3, 9)], pages: 1 });
    // "全部" is the filter's unset choice, so this reload carries no status; the returned row then
    // clears the empty text.
    filterNamed(vm.filters, 'status').confirm([{ label: '全部', value: '全部' }]);
    await flushPromises();
    expect(vm.emptyState.value).toBeNull();
  });

  // The state must not depend on whether the status arrives as a number or as text: 3 and "3" read
  // alike. Null and an empty string must not slip into "processing" by being converted to 0.
  it.each([
    [3, 'issued'],
    ['3', 'issued'],
    [1, 'processing'],
    [0, 'processing'],
    [2, 'failed'],
    [4, 'other'],
    [null, 'other'],
    ['', 'other'],
  ])('status %j reads as %s', (status, state) => {
    expect(invoiceState(status)).toBe(state);
  });

  it('shows the heading line only for a group of more than one invoice, with its no-break spaces', () => {
    expect(groupHeading({ jsdId: 1, kpjehj: 0.1, arr: [{}] } as InvoiceGroup)).toBeNull();
    // 0.1 + 0.2 gives 0.30000000000000004 in floating point, so this sum checks that the heading
    // rounds to two decimals. The casts suffice because only `arr.length` and `kpjehj` are read.
    expect(groupHeading({ jsdId: 1, kpjehj: 0.30000000000000004, arr: [{}, {}] } as InvoiceGroup)).toEqual({
      count: '发票(张) 2',
      separator: '\u00a0\u00a0|',
      amount: '\u00a0\u00a0\u00a0\u00a0结算金额（元）：0.30',
    });
  });

  // The address is judged by its parsed scheme, not its spelling: URL parsing drops the leading
  // space and the tab and lowers the case, so the fifth row still comes out as `javascript:`. The
  // relative path takes https from the base address. An empty string would do so too, which is why
  // it is turned away before parsing.
  it.each([
    ['https://files.example/f/abc.svg', true],
    ['http://127.0.0.1:8181/f/abc.svg', true],
    ['/service/invoice/image/abc', true],
    ['javascript:alert(1)', false],
    [' JaVa\tScript:alert(1)', false],
    ['data:image/svg+xml,<svg/>', false],
    ['file:///etc/passwd', false],
    ['', false],
    [null, false],
  ])('opens the image address %j: %s', (address, opened) => {
    expect(isImageAddress(address)).toBe(opened);
  });

  it('opens one image in the previewer and nothing for an unsafe address', async () => {
    const { deps, vm } = await shown();
    vm.viewInvoice(invoice(1, 7, { fpImgUrl: 'https://files.example/f/abc.svg' }));
    vm.viewInvoice(invoice(1, 7, { fpImgUrl: 'javascript:alert(1)' }));
    expect(deps.previewed).toEqual([['https://files.example/f/abc.svg']]);
    expect(deps.previewActions[0].map((action) => action.label)).toEqual(['保存', '分享']);
    // Nobody has tapped a button yet: building the preview's actions already starts the fetch. The
    // refused address returns earlier, leaving one log entry and no fetch.
    expect(deps.files.fetched).toEqual(['https://files.example/f/abc.svg']);
    expect(deps.log.errors).toHaveLength(1);
  });

  // The markup in the reason must reach the alert as literal characters, neither stripped nor
  // interpreted.
  it('shows the failure reason as it comes', async () => {
    const { deps, vm } = await shown();
    vm.showFailureReason(vm.list.value[1].arr[0]);
    expect(deps.notice.alerts).toEqual(['<b>税号</b>有误']);
  });

  it.each([
    ['checkResult', checkInvoiceResult.path],
    ['reissueInvoice', reissueInvoice.path],
    ['cancelInvoice', cancelInvoice.path],
  ] as const)('%s sends the id and on success shows page 1 again under the same filters', async (operation, path) => {
    const { deps, vm } = await shown();
    deps.client.succeed(InvoicePage.path, { list: [invoice(1, 7)], pages: 1 });
    filterNamed(vm.filters, 'area').confirm([{ label: '北京市', value: '11' }]);
    await flushPromises();
    // Both answers are set before the action, since its promise settles only after the follow-up
    // search has finished.
    deps.client.succeed(path);
    deps.client.succeed(InvoicePage.path, { list: [invoice(1, 7, { status: 1 })], pages: 1 });
    await vm[operation](vm.list.value[0].arr[0]);
    // The province filter was confirmed before the action, so `areaCode` in the second request
    // shows that the reload keeps the filters.
    expect(deps.client.sent.slice(-2)).toEqual([
      { path, body: { id: 1 } },
      { path: InvoicePage.path, body: { pageNum: 1, pageSize: 10, params: { areaCode: '11' } } },
    ]);
    expect(vm.list.value[0].arr[0].status).toBe(1);
    expect(deps.notice.loadingShown()).toBe(false);
  });

  it('keeps the list after a refused action', async () => {
    const { deps, vm } = await shown();
    deps.client.refuse(reissueInvoice.path, '发票不可重开');
    await vm.reissueInvoice(vm.list.value[1].arr[0]);
    expect(deps.notice.alerts).toEqual(['发票不可重开']);
    // Three loading requests plus the refused one: a refusal whose code does not mark the row as
    // stale causes no reload, so both groups stay.
    expect(deps.client.sent).toHaveLength(4);
    expect(vm.list.value).toHaveLength(2);
  });

  // These codes belong to the set that marks a row as stale, so the list is fetched again although
  // the action failed.
  it.each([
    ['cancelInvoice', cancelInvoice.path, '300005', '只有开票失败的发票可以取消'],
    ['reissueInvoice', reissueInvoice.path, '300005', '只有开票失败的发票可以重开'],
    ['checkResult', checkInvoiceResult.path, '300004', '发票不存在'],
  ] as const)(
    '%s refused because the invoice changed elsewhere (%s %s) shows page 1 again after the alert',
    async (operation, path, code, message) => {
      const { deps, vm } = await shown();
      deps.client.refuse(path, message, code);
      deps.client.succeed(InvoicePage.path, { list: [invoice(1, 7, { status: 3 })], pages: 1 });
      await vm[operation](vm.list.value[1].arr[0]);
      expect(deps.notice.alerts).toEqual([message]);
      expect(deps.client.sent.at(-1)).toMatchObject({ path: InvoicePage.path, body: { pageNum: 1 } });
      // The single group holding status 3 replaces the two loaded ones, so the outdated row is
      // gone.
      expect(vm.list.value.map((group) => group.arr.map((row) => row.status))).toEqual([[3]]);
    },
  );

  it('asks before cancelling: 取消 sends nothing, 确定 cancels the invoice', async () => {
    const { deps, vm } = await shown();
    const failed = vm.list.value[1].arr[0];
    vm.confirmCancel(failed);
    expect(
      deps.notice.confirms.map(({ text, title, buttons }) => [text, title, buttons.map((b) => [b.label, b.kind])]),
    ).toEqual([
      [
        '确定取消开票吗？',
        '提示',
        [
          ['取消', 'default'],
          ['确定', 'primary'],
        ],
      ],
    ]);
    deps.notice.answer('取消');
    expect(deps.client.sent).toHaveLength(3);
    // The same row can be used again because declining neither sent a request nor reloaded the
    // list.
    vm.confirmCancel(failed);
    deps.client.succeed(cancelInvoice.path);
    deps.client.succeed(InvoicePage.path, { list: [], pages: 0 });
    deps.notice.answer('确定');
    // The dialog's button starts the cancellation without returning its promise, so the cancel
    // request and the reload have to be flushed through.
    await flushPromises();
    expect(deps.client.sent.slice(3).map((sent) => [sent.path, sent.body])).toEqual([
      [cancelInvoice.path, { id: 2 }],
      [InvoicePage.path, { pageNum: 1, pageSize: 10, params: {} }],
    ]);
    expect(deps.log.lines).toEqual(['confirm no', 'confirm yes']);
  });
});
