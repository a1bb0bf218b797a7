/*
 * Checks what a device remembers between visits: the state each invoice was last seen in, and the
 * rows and totals last loaded, which come back under a banner when the network fails. A visit is a
 * new view model over the same deps, so what it knows of earlier visits comes from `recall`, while
 * the counts of requests, alerts and scrollers run on across visits. Replies are queued before the
 * call that asks for them, and promises are flushed afterwards. The cases cover the invoice query,
 * the statements, the statistics and the home totals.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { MSG_UNAVAILABLE } from '@/client/serviceClient';
import { fakeArea, movableClock, testDeps, testRecall } from '@tests/support/appFakes';
import { filterNamed } from '@/lists/filterBar.vm';
import type { Row } from '@/lists/pagedList';
import { useInvoiceQuery } from './invoiceQuery.vm';
import { useStatements } from './statements.vm';
import { useInvoiceStatistics } from './invoiceStatistics.vm';
import { useHome } from './home.vm';
import { applyForInvoices, checkInvoiceResult, getStatisticsSum, listAreas, listPlatforms } from '@/api/invoicing';
import { InvoicePage, MonthlyStatistics, StatementList } from '../../contract/invoicing';

const PHONE = '13800138000';
/**
 * Names the time the rows were loaded, which is where the device's clock starts; month 4 of the
 * `Date` there is May, as months count from 0.
 */
const BANNER = '网络不可用，显示的是5月6日 09:05的数据';
const invoice = (id: number, status: number): Row => ({
  id,
  jsdId: id,
  fprq: '2026-05-01',
  ptMc: '快送',
  jshj: 10,
  status,
});

/** A device on which the worker is signed in; its clock moves on by a minute between visits. */
function device() {
  const deps = testDeps({ stored: { phone: PHONE, token: 't' } });
  const clock = movableClock(new Date(2026, 4, 6, 9, 5));
  const { recall, database } = testRecall(deps, clock);
  // Puts the movable clock, and the recall built on it, in place of the ones in `deps`, so that
  // moving the clock ages the kept rows.
  return { deps: { ...deps, clock, recall }, database, clock, client: deps.client, notice: deps.notice };
}
type Device = ReturnType<typeof device>;

/** Opens the invoice query; its first page gets the reply given (rows, or a failure). */
async function openInvoiceQuery(on: Device, page: Row[] | 'fail' | 'refuse') {
  const vm = useInvoiceQuery(on.deps, fakeArea());
  // The area and platform lists fail at every opening: the rows must load and show without them.
  on.client.fail(listAreas.path);
  on.client.fail(listPlatforms.path);
  if (page === 'fail') on.client.fail(InvoicePage.path);
  else if (page === 'refuse') on.client.refuse(InvoicePage.path, '登录已过期');
  else on.client.succeed(InvoicePage.path, { list: page, pages: 2 });
  await vm.shown();
  await flushPromises();
  return vm;
}

const shownIds = (vm: Awaited<ReturnType<typeof openInvoiceQuery>>) =>
  vm.list.value.flatMap((group) => group.arr.map((row) => row.id));
const taggedIds = (vm: Awaited<ReturnType<typeof openInvoiceQuery>>) =>
  vm.list.value.flatMap((group) => group.arr.filter((row) => vm.changed(row)).map((row) => row.id));

describe('invoices whose state changed', () => {
  it('are tagged at the first showing after the change, and not at the next; a first showing tags none', async () => {
    const on = device();
    expect(taggedIds(await openInvoiceQuery(on, [invoice(1, 1), invoice(2, 1)]))).toEqual([]);
    // 1 → 0 is still "处理中": no change that the worker could see.
    expect(taggedIds(await openInvoiceQuery(on, [invoice(1, 3), invoice(2, 0)]))).toEqual([1]);
    // Invoice 2 goes from 0 to 2, processing to failed, and is tagged; invoice 1 was already seen
    // as 3 at the opening before, so its tag is gone.
    expect(taggedIds(await openInvoiceQuery(on, [invoice(1, 3), invoice(2, 2)]))).toEqual([2]);
    expect(taggedIds(await openInvoiceQuery(on, [invoice(1, 3), invoice(2, 2)]))).toEqual([]);
  });

  it.each([
    {
      reload: 'another filter',
      run: (vm: Awaited<ReturnType<typeof openInvoiceQuery>>) =>
        filterNamed(vm.filters, 'status').confirm([{ label: '已开票', value: 3 }]),
    },
    {
      reload: 'the reload after 查询结果',
      run: async (vm: Awaited<ReturnType<typeof openInvoiceQuery>>, on: Device) => {
        // A successful check makes the screen reload its list, which takes the page queued in the
        // test body.
        on.client.succeed(checkInvoiceResult.path);
        await vm.checkResult(vm.list.value[0].arr[0]);
      },
    },
  ])('lose their tag at $reload on the same screen when nothing changed since', async ({ run }) => {
    const on = device();
    await openInvoiceQuery(on, [invoice(1, 1)]);
    const vm = await openInvoiceQuery(on, [invoice(1, 3)]);
    expect(taggedIds(vm)).toEqual([1]);
    // Queued before `run`, as both ways of reloading ask for a first page. Status 3 was already
    // seen at this opening, so the reload finds no difference.
    on.client.succeed(InvoicePage.path, { list: [invoice(1, 3)], pages: 1 });
    await run(vm, on);
    await flushPromises();
    expect(shownIds(vm)).toEqual([1]);
    expect(taggedIds(vm)).toEqual([]);
  });

  it('are tagged on a page pulled up too, next to the tags of the first page', async () => {
    const on = device();
    const first = await openInvoiceQuery(on, [invoice(1, 1)]);
    // The state of a pulled-up row is remembered too; without that, invoice 2 would have nothing
    // to be compared with at the next visit.
    on.client.succeed(InvoicePage.path, { list: [invoice(2, 1)], pages: 2 });
    await first.pullingUp();
    const vm = await openInvoiceQuery(on, [invoice(1, 3)]);
    expect(taggedIds(vm)).toEqual([1]);
    on.client.succeed(InvoicePage.path, { list: [invoice(2, 2)], pages: 2 });
    await vm.pullingUp();
    // The pull-up adds its own tag, for 1 → 2, and must leave the first page's tag standing.
    expect(taggedIds(vm)).toEqual([1, 2]);
  });

  it('are not tagged after a logout and a new sign-in', async () => {
    const on = device();
    await openInvoiceQuery(on, [invoice(1, 1)]);
    // Drops the remembered states, so the change from 1 to 3 counts as a first showing.
    await on.deps.recall.forget();
    expect(taggedIds(await openInvoiceQuery(on, [invoice(1, 3)]))).toEqual([]);
  });
});

describe('the rows last loaded, after a network failure', () => {
  it('show under the banner with the time they were loaded, read-only, until a load succeeds', async () => {
    const on = device();
    await openInvoiceQuery(on, [invoice(1, 1), invoice(2, 2)]);
    // An hour passes, yet the banner has to say 09:05: the time of the load, not of the failure.
    on.clock.advance(60 * 60 * 1000);

    const vm = await openInvoiceQuery(on, 'fail');
    expect(vm.banner.value).toBe(BANNER);
    expect(shownIds(vm)).toEqual([1, 2]);
    expect(vm.ended.value).toBe(false);
    // The kept rows scroll, so that a pull-up can load them afresh.
    expect(on.deps.scroller.built).toHaveLength(2);

    const [processing, failed] = vm.list.value.map((group) => group.arr[0]);
    // The four actions below need the service. Under kept rows each must end in an alert and
    // nothing else: no request, no confirm dialog, no picture opened.
    const before = on.client.sent.length;
    await vm.checkResult(processing);
    await vm.reissueInvoice(failed);
    vm.confirmCancel(failed);
    vm.viewInvoice(failed);
    expect(on.client.sent.length).toBe(before);
    expect(on.notice.confirms).toHaveLength(0);
    expect(on.deps.previewed).toHaveLength(0);
    expect(on.notice.alerts).toEqual([MSG_UNAVAILABLE, MSG_UNAVAILABLE, MSG_UNAVAILABLE, MSG_UNAVAILABLE]);
    // Reading the reason needs no service.
    vm.showFailureReason(failed);
    expect(on.notice.alerts).toHaveLength(5);

    // A pull-up under kept rows loads the first page afresh: the banner goes and the rows are replaced.
    on.client.succeed(InvoicePage.path, { list: [invoice(3, 3)], pages: 1 });
    on.deps.scroller.last()?.pullUp?.();
    await flushPromises();
    // Page 1, not 2: the kept rows are replaced, not added to.
    expect((on.client.sent.at(-1)?.body as { pageNum: number }).pageNum).toBe(1);
    expect(vm.banner.value).toBeNull();
    expect(shownIds(vm)).toEqual([3]);
    // With fresh rows in place the same action goes through again; the empty page answers the
    // reload that follows the check.
    on.client.succeed(checkInvoiceResult.path);
    on.client.succeed(InvoicePage.path, { list: [], pages: 0 });
    await vm.checkResult(vm.list.value[0].arr[0]);
    expect(on.client.sent.map((sent) => sent.path)).toContain(checkInvoiceResult.path);
  });

  it("keep an invoice's row without the address of its picture", async () => {
    const on = device();
    await openInvoiceQuery(on, [{ ...invoice(1, 3), fpImgUrl: '/service/files/invoice/secret.png' }]);
    // Looks in the database itself, since a row read back could also have lost the address only on
    // reading.
    expect([...on.database.data.values()].join('')).not.toContain('secret');
    const vm = await openInvoiceQuery(on, 'fail');
    expect(vm.list.value[0].arr[0]).toEqual(invoice(1, 3));
  });

  it('are the ones of the filter set asked; a set never loaded shows nothing in their place', async () => {
    const on = device();
    const vm = await openInvoiceQuery(on, [invoice(1, 1)]);
    // After this load two filter sets are kept: no status with invoice 1, status 3 with invoice 2.
    on.client.succeed(InvoicePage.path, { list: [invoice(2, 3)], pages: 1 });
    filterNamed(vm.filters, 'status').confirm([{ label: '已开票', value: 3 }]);
    await flushPromises();

    on.client.fail(InvoicePage.path);
    filterNamed(vm.filters, 'status').confirm([{ label: '开票失败', value: 2 }]);
    await flushPromises();
    // Status 2 was never loaded, so there is no copy to show: the rows on screen stay as they
    // were, without a banner.
    expect(vm.banner.value).toBeNull();
    expect(shownIds(vm)).toEqual([2]);

    on.client.fail(InvoicePage.path);
    filterNamed(vm.filters, 'status').confirm([{ label: '全部', value: '全部' }]);
    await flushPromises();
    // Back at 全部 the filter set equals that of the opening, so the copy with invoice 1 is found.
    expect(vm.banner.value).toBe(BANNER);
    expect(shownIds(vm)).toEqual([1]);
  });

  it.each([
    ['a refusal', 'refuse'],
    ['a time-out', 'timeout'],
  ] as const)('%s: only a request that failed in transport shows them', async (_name, outcome) => {
    const on = device();
    await openInvoiceQuery(on, [invoice(1, 1)]);
    const vm =
      outcome === 'refuse'
        ? await openInvoiceQuery(on, 'refuse')
        : await (async () => {
            // Opened by hand because the helper's 'fail' has no way to ask for a time-out.
            const query = useInvoiceQuery(on.deps, fakeArea());
            on.client.fail(listAreas.path);
            on.client.fail(listPlatforms.path);
            on.client.fail(InvoicePage.path, 'timeout');
            await query.shown();
            await flushPromises();
            return query;
          })();
    // A refusal means the service did reply, so the kept rows stay hidden and the new screen is
    // empty; a time-out counts as a network failure.
    expect(vm.banner.value).toBe(outcome === 'refuse' ? null : BANNER);
    expect(shownIds(vm)).toEqual(outcome === 'refuse' ? [] : [1]);
  });

  it('are not shown after seven days, nor to another number, nor after logout', async () => {
    const on = device();
    await openInvoiceQuery(on, [invoice(1, 1)]);
    // Seven days is 604,800,000 ms; at that age the rows are no longer shown.
    on.clock.advance(7 * 24 * 60 * 60 * 1000);
    expect(shownIds(await openInvoiceQuery(on, 'fail'))).toEqual([]);

    // Loaded anew, as the earlier copy is too old to prove anything about the phone number.
    await openInvoiceQuery(on, [invoice(1, 1)]);
    on.deps.kv.data.set('phone', '13912345678');
    expect(shownIds(await openInvoiceQuery(on, 'fail'))).toEqual([]);
    on.deps.kv.data.set('phone', PHONE);
    // The copy outlived the other number's visit: it was withheld, not deleted.
    expect(shownIds(await openInvoiceQuery(on, 'fail'))).toEqual([1]);

    // Forgetting removes the copy, so even the same number finds nothing.
    await on.deps.recall.forget();
    expect(shownIds(await openInvoiceQuery(on, 'fail'))).toEqual([]);
  });

  it('on the statements: shown with the banner, and an application is answered as a failed request', async () => {
    const on = device();
    const first = useStatements(on.deps, fakeArea());
    on.client.succeed(StatementList.path, { list: [{ id: 5, ptDm: 'A', ptMc: '快送', jsje: 9 }], pages: 1 });
    await first.shown();
    await flushPromises();

    const vm = useStatements(on.deps, fakeArea());
    on.client.fail(StatementList.path);
    await vm.shown();
    await flushPromises();
    expect(vm.banner.value).toBe(BANNER);
    // Nothing ticked: nothing at all, as ever.
    await vm.submit();
    expect(on.notice.alerts).toEqual([]);
    // A kept row can still be ticked; it is the submit that needs the service, and it raises the
    // alert in place of a request.
    vm.select(vm.list.value[0].arr[0]);
    await vm.submit();
    expect(on.client.sent.map((sent) => sent.path)).not.toContain(applyForInvoices.path);
    expect(on.notice.alerts).toEqual([MSG_UNAVAILABLE]);
  });

  it('on the statistics: the rows of the filter set show with the banner, and the totals loaded with them', async () => {
    const on = device();
    const first = useInvoiceStatistics(on.deps, fakeArea());
    on.client.succeed(listAreas.path, {});
    on.client.succeed(listPlatforms.path, []);
    on.client.succeed(MonthlyStatistics.path, { list: [{ fprq: '2026-04', ptMc: '快送', jshj: 3 }], pages: 1 });
    on.client.succeed(getStatisticsSum.path, [{ kpfs: 2, kpje: 5.5 }]);
    await first.shown();
    await flushPromises();

    const vm = useInvoiceStatistics(on.deps, fakeArea());
    on.client.fail(listAreas.path);
    on.client.fail(listPlatforms.path);
    // The summary has to fail as well: had it answered, its own totals would show and the kept
    // ones would not be restored.
    on.client.fail(getStatisticsSum.path);
    on.client.fail(MonthlyStatistics.path);
    await vm.shown();
    await flushPromises();
    expect(vm.banner.value).toBe(BANNER);
    expect(vm.list.value.map((group) => group.fprq)).toEqual(['2026-04']);
    // With the totals loaded along with them, the summary asked beside the list having failed too.
    expect([vm.invoiceCountText.value, vm.invoicedAmountText.value]).toEqual(['2', '5.50']);
  });
});

describe('the home totals last loaded', () => {
  // Opens the home screen with the totals reply given. The user info succeeds each time, so the
  // totals alone decide whether the banner shows.
  async function openHome(on: Device, totals: object | 'fail' | 'refuse') {
    const vm = useHome(on.deps, fakeArea());
    on.client.succeed('/service/user/info', { userPhone: PHONE });
    if (totals === 'fail') on.client.fail('/service/invoice/bill/statistics');
    else if (totals === 'refuse') on.client.refuse('/service/invoice/bill/statistics', '登录已过期');
    else on.client.succeed('/service/invoice/bill/statistics', totals);
    await vm.shown();
    await flushPromises();
    return vm;
  }

  it('show with the banner after a network failure, not after a refusal, and go with the next success', async () => {
    const on = device();
    await openHome(on, { jsje: 1234.5, kpfs: 3, kpje: 1000 });
    const offline = await openHome(on, 'fail');
    // The income is `jsje`, 1234.5 shown as 1234.50; the count is `kpfs`.
    expect([offline.banner.value, offline.totalIncomeText.value, offline.invoiceCount.value]).toEqual([
      BANNER,
      '1234.50',
      3,
    ]);
    const refused = await openHome(on, 'refuse');
    // A refusal brings back neither the kept totals nor the banner, although a copy exists: the
    // new view model shows its zero.
    expect([refused.banner.value, refused.totalIncomeText.value]).toEqual([null, '0.00']);
    const online = await openHome(on, { jsje: 1, kpfs: 1, kpje: 1 });
    expect([online.banner.value, online.totalIncomeText.value]).toEqual([null, '1.00']);
  });
});
