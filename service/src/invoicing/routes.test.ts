/*
 * Sends requests to the invoicing routes of a whole app and checks the replies, from listing
 * statements through applying, issuing and cancelling to pictures and totals. Before each test a
 * new app is started and a worker logged in; the helpers send that worker's token unless they are
 * given another. Existing rows are picked from the demo data by what they hold, not by fixed ids.
 * Changes are confirmed by reading the lists again, and sums of money are compared in whole fen.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase, statement } from '../db/database';
import { call, login, SECOND_WORKER_PHONE, testApp, testClock, type TestClock } from '../testing';

/**
 * The part of a listed statement that the tests read. `jsje` is its whole amount in yuan, while
 * `status` follows from the amount still open.
 */
interface Statement {
  id: number;
  ptDm: string;
  ptMc: string;
  jsje: number;
  jsrqz: string;
  status: string;
}

/**
 * The part of a listed invoice that the tests read; `jsdId` is the id of its statement. Status 0
 * and 1 both count as processing, 2 is failed and 3 is issued.
 */
interface Invoice {
  id: number;
  jsdId: number;
  fprq: string;
  ptDm: string;
  ptMc: string;
  jshj: number;
  status: number;
  fpImgUrl: string;
  fpError: string;
  areaCode: string;
}

interface Page<T> {
  list: T[];
  pages: number;
  total: number;
}

/**
 * Replaced before each test. A test that needs an app of its own must assign both, since a token
 * comes from a login to one app and the helpers read these variables.
 */
let app: FastifyInstance;
let token: string;

beforeEach(async () => {
  app = await testApp();
  token = await login(app);
});
// Closes the app that is current at the end, so a test that swaps it has to close the earlier one
// itself.
afterEach(() => app.close());

/**
 * Rounding is needed because the product is not exact: 1.15 * 100 gives 114.99999999999999, which
 * becomes 115.
 */
const fen = (yuan: number) => Math.round(yuan * 100);
/**
 * Each row is turned into whole fen before it is added, so no fractions build up over many rows.
 */
const sumFen = (rows: { jshj: number }[]) => rows.reduce((total, row) => total + fen(row.jshj), 0);

/**
 * The default for `as` is evaluated at each call, so it is the token of the current login even
 * after a test has logged in anew.
 */
async function page<T>(path: string, params: object, pageNum = 1, pageSize = 10, as = token) {
  return call<Page<T>>(app, path, { pageNum, pageSize, params }, as);
}
/**
 * A single page of 100 stands for the whole list, which holds as long as a worker has no more rows
 * than that.
 */
const openStatements = async (as = token) =>
  (await page<Statement>('/service/invoice/bill/list', { kpzt: 'N' }, 1, 100, as)).data.list;
const invoices = async (params: object = {}, as = token) =>
  (await page<Invoice>('/service/invoice/invoice/page', params, 1, 100, as)).data.list;

describe('statements not yet invoiced', () => {
  it('come in pages of 10 with the fields the list shows', async () => {
    const first = await page<Statement>('/service/invoice/bill/list', { kpzt: 'N' });
    expect(first.data.list).toHaveLength(10);
    // Two pages of 10 mean 11 to 20 statements, so the third page asked for below lies past the
    // end and must come back empty, not as an error.
    expect(first.data.pages).toBe(2);
    // A body without a page size or number gets the first page of 10, as the document says.
    const unsized = await call<Page<Statement>>(app, '/service/invoice/bill/list', { params: { kpzt: 'N' } }, token);
    expect(unsized.data).toMatchObject({ pageNum: 1, pageSize: 10, pages: 2 });
    expect(unsized.data.list).toEqual(first.data.list);
    const second = await page<Statement>('/service/invoice/bill/list', { kpzt: 'N' }, 2);
    const third = await page<Statement>('/service/invoice/bill/list', { kpzt: 'N' }, 3);
    expect(third.data.list).toEqual([]);
    const all = [...first.data.list, ...second.data.list];
    // As many distinct ids as the total shows that no statement is repeated or skipped between the
    // two pages.
    expect(new Set(all.map((s) => s.id)).size).toBe(first.data.total);
    expect(new Set(all.map((s) => s.ptDm)).size).toBeGreaterThanOrEqual(2);
    for (const row of all) {
      expect(row).toMatchObject({
        id: expect.any(Number),
        ptDm: expect.any(String),
        ptMc: expect.any(String),
        jsje: expect.any(Number),
      });
      expect(row.jsrqz).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
    // The monthly limit is 100,000 yuan; a statement with more than that still open is listed as
    // 未完成.
    expect(all.filter((s) => s.status === '未完成').every((s) => s.jsje > 100_000)).toBe(true);
    expect(all.filter((s) => s.status === '未完成')).toHaveLength(2);
  });
});

describe('applying for invoices', () => {
  it('turns the own statements into processing invoices, split at 10,000 yuan', async () => {
    const open = await openStatements();
    // Statements over the monthly limit are left out because a single one would have the
    // application refused with 300003.
    const chosen = open.filter((s) => s.status !== '未完成').slice(0, 3);
    // Without a statement above 10,000 yuan the split would not be exercised at all.
    expect(chosen.some((s) => s.jsje > 10_000)).toBe(true);
    const reply = await call(app, '/service/invoice/bill/issue', { params: chosen.map((s) => s.id) }, token);
    expect(reply.code).toBe('000000');
    const left = (await openStatements()).map((s) => s.id);
    const processing = await invoices({ status: 1 });
    for (const statement of chosen) {
      expect(left).not.toContain(statement.id);
      // The demo data has processing invoices of its own, so the new ones are found by their
      // statement.
      const own = processing.filter((i) => i.jsdId === statement.id);
      // 25,000 yuan would give three invoices and exactly 10,000 just one. This counts on the
      // whole amount of the chosen statements being open.
      expect(own.length).toBe(Math.ceil(statement.jsje / 10_000));
      expect(own.every((i) => i.jshj <= 10_000 && i.status === 1)).toBe(true);
      expect(sumFen(own)).toBe(fen(statement.jsje));
    }
  });

  // Each case gives its ids through a function, because the rows can be read only once the app is
  // running and the worker logged in. The mixed selection holds one statement that is the worker's
  // own, so it also shows that nothing is applied for in part. A statement of someone else gets
  // the same code as an unknown one.
  it.each([
    [
      'a statement above the monthly limit',
      async (open: Statement[]) => [open.find((s) => s.status === '未完成')!.id],
      '300003',
    ],
    ['an unknown statement', async () => [999_999], '300001'],
    [
      "another worker's statement next to an own one",
      async (open: Statement[]) => [open[0].id, (await openStatements(await login(app, SECOND_WORKER_PHONE)))[0].id],
      '300001',
    ],
    ['an already invoiced statement', async () => [(await invoices({ status: 3 }))[0].jsdId], '300002'],
  ])('refuses %s and changes nothing', async (_case, idsOf, code) => {
    // Both lists are read before the request; comparing them whole afterwards would reveal any
    // statement or invoice touched by a refused application.
    const open = await openStatements();
    const before = await invoices();
    const reply = await call(app, '/service/invoice/bill/issue', { params: await idsOf(open) }, token);
    expect(reply.code).toBe(code);
    expect(await openStatements()).toEqual(open);
    expect(await invoices()).toEqual(before);
  });

  // The two amounts lie on either side of the limit: 10,000,000 fen, or 100,000 yuan, is still
  // accepted, and one fen more is not.
  it.each([
    ['exactly the monthly limit', 10_000_000, '待开票', '000000'],
    ['one fen above the monthly limit', 10_000_001, '未完成', '300003'],
  ])('takes a statement whose open amount is %s as %s, applying with %s', async (_case, amountFen, status, code) => {
    // The test holds the database itself so that it can set an amount directly, which it does
    // through no route.
    const db = openDatabase(':memory:');
    onTestFinished(() => void db.close());
    // The app from the shared setup is closed here, as the cleanup after the test will see only
    // its replacement.
    await app.close();
    app = await testApp({ db });
    token = await login(app);
    const [chosen] = (await openStatements()).filter((s) => s.status === '待开票');
    // The chosen statement is ready for invoicing, so after this update the list has to show both
    // the new amount and the status that follows from it.
    statement(db, 'UPDATE statements SET amount_fen = ? WHERE id = ?').run(amountFen, chosen.id);
    const listed = (await openStatements()).find((s) => s.id === chosen.id);
    expect([listed?.jsje, listed?.status]).toEqual([amountFen / 100, status]);
    expect((await call(app, '/service/invoice/bill/issue', { params: [chosen.id] }, token)).code).toBe(code);
    const applied = (await invoices()).filter((i) => i.jsdId === chosen.id);
    // A refused application must leave no invoices at all, hence a sum of 0; an accepted one must
    // cover the amount to the fen.
    expect(sumFen(applied)).toBe(code === '000000' ? amountFen : 0);
  });

  it('refuses an empty selection', async () => {
    expect((await call(app, '/service/invoice/bill/issue', { params: [] }, token)).code).toBe('100010');
  });
});

describe('the invoice query', () => {
  it('pages through every invoice of the worker in a stable order', async () => {
    const all = await invoices();
    const first = await page<Invoice>('/service/invoice/invoice/page', {});
    expect(first.data.pages).toBe(Math.ceil(all.length / 10));
    const pages: Invoice[] = [];
    for (let n = 1; n <= first.data.pages; n++)
      pages.push(...(await page<Invoice>('/service/invoice/invoice/page', {}, n)).data.list);
    // Comparing the joined pages with the single large page checks order as well as content: a row
    // that moved between requests would show up here.
    expect(pages).toEqual(all);
    // The demo data has to hold all four statuses, which the tests below rely on when they look
    // for a row in a certain state.
    expect(new Set(all.map((i) => i.status))).toEqual(new Set([0, 1, 2, 3]));
  });

  // Each case has a name, a function that makes the filter from the unfiltered rows, and a
  // predicate for the rows that should remain. The month is taken from an issued invoice, so it is
  // sure to match something.
  it.each<[string, (all: Invoice[]) => object, (row: Invoice, filter: Record<string, unknown>) => boolean]>([
    [
      'month',
      (all) => ({ fprq: all.find((i) => i.status === 3)!.fprq.slice(0, 7) }),
      (row, f) => row.fprq.startsWith(String(f.fprq)),
    ],
    ['status 1, which takes in status 0', () => ({ status: 1 }), (row) => row.status === 0 || row.status === 1],
    ['status 2', () => ({ status: 2 }), (row) => row.status === 2],
    ['status 3', () => ({ status: 3 }), (row) => row.status === 3],
    ['province', () => ({ areaCode: '44' }), (row) => row.areaCode === '44'],
    ['platform', () => ({ ptDm: 'PT1002' }), (row) => row.ptDm === 'PT1002'],
    ['platform and status', () => ({ ptDm: 'PT1001', status: 3 }), (row) => row.ptDm === 'PT1001' && row.status === 3],
  ])('filters by %s', async (_case, filterOf, keeps) => {
    const all = await invoices();
    const filter = filterOf(all) as Record<string, unknown>;
    const expected = all.filter((row) => keeps(row, filter));
    // The filter must keep some rows and drop others; otherwise a route that ignored it, or
    // returned nothing, could pass.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(all.length);
    expect(await invoices(filter)).toEqual(expected);
  });

  it('shows the image address of issued invoices and the reason of failed ones only', async () => {
    for (const row of await invoices()) {
      // Comparing two booleans checks both directions: an issued invoice has an address, and one
      // in any other state has none.
      expect(row.fpImgUrl !== '').toBe(row.status === 3);
      expect(row.fpError !== '').toBe(row.status === 2);
    }
  });

  it.each([
    [{ fprq: '2026-13' }, '结算月份格式应为YYYY-MM'],
    [{ fprq: '2026/05' }, '结算月份格式应为YYYY-MM'],
    [{ status: 4 }, '发票状态不正确'],
    [{ status: 'all' }, '发票状态不正确'],
    [{ areaCode: '99' }, '省份代码不正确'],
  ])('refuses the malformed filter %o: "%s"', async (params, message) => {
    // The list and the statistics must refuse a bad filter alike, with the same code and message.
    for (const path of ['/service/invoice/invoice/page', '/service/invoice/open/statistics']) {
      expect(await page(path, params)).toMatchObject({ code: '100010', message });
    }
  });
});

describe('invoice actions', () => {
  // These actions take the id at the top level of the body, unlike the lists and the application,
  // which use `params`.
  const act = (path: string, id: number, as = token) => call(app, `/service/invoice/${path}`, { id }, as);

  it("issues an invoice with the worker's own name where no invoice names are saved, and with the names once they are", async () => {
    // Reads the three names at the foot of the SVG by their position, so moving them in the
    // drawing means changing these coordinates. A name that is not found gives undefined.
    const printedNames = (svg: string) =>
      [100, 320, 540].map((x) => new RegExp(`<text x="${x}" y="535"[^>]*>([^<]*)<`).exec(svg)?.[1]);
    const processing = (await invoices({ status: 1 }))[0];
    expect((await act('result', processing.id)).code).toBe('000000');
    const first = (await invoices()).find((i) => i.id === processing.id)!;
    expect(first.status).toBe(3);
    // The listed address ends in .png; the same address with .svg gives the drawing with the names
    // as text. No token is sent with it.
    const firstImage = await app.inject({ method: 'GET', url: first.fpImgUrl.replace(/\.png$/, '.svg') });
    expect(printedNames(firstImage.body)).toEqual(['张晓明', '张晓明', '张晓明']);

    const failed = (await invoices({ status: 2 }))[0];
    // The first name carries markup characters to test the escaping in the SVG, and the second
    // carries double quotes, for which the whole change is refused.
    const names = { kpr: '<i>王&五', skr: '收款员"甲"', fhr: '复核员乙' };
    expect((await call(app, '/service/user/invoice/info/modify', names, token)).code).toBe('100010');
    // With just the quotes removed the names are accepted, angle brackets and ampersand included,
    // so the drawing has to escape those.
    expect((await call(app, '/service/user/invoice/info/modify', { ...names, skr: '收款员甲' }, token)).code).toBe(
      '000000',
    );
    // A failed invoice goes back to processing when issued again, and asking for its result then
    // makes it issued: status 2, 1, 3.
    expect((await act('issue', failed.id)).code).toBe('000000');
    expect((await invoices()).find((i) => i.id === failed.id)!.status).toBe(1);
    expect((await act('result', failed.id)).code).toBe('000000');
    const issued = (await invoices()).find((i) => i.id === failed.id)!;
    expect(issued.status).toBe(3);
    expect(issued.fpImgUrl).toMatch(/^\/service\/files\/invoice\/[A-Za-z0-9_-]{32}\.png$/);

    const png = await app.inject({ method: 'GET', url: issued.fpImgUrl });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.headers['content-security-policy']).toContain("default-src 'none'");
    expect(png.headers['x-content-type-options']).toBe('nosniff');
    // These eight bytes open every PNG file, so the body is checked as well as its content type.
    expect([...png.rawPayload.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    // The same invoice as an SVG drawing, with every name printed.
    const image = await app.inject({ method: 'GET', url: issued.fpImgUrl.replace(/\.png$/, '.svg') });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(image.headers['content-security-policy']).toContain("default-src 'none'");
    expect(image.headers['x-content-type-options']).toBe('nosniff');
    expect(image.body).toContain('&lt;i&gt;王&amp;五');
    expect(image.body).not.toContain('<i>');
    expect(image.body).toContain('收款员甲');
    // None of the saved names is the worker's own, so this one must come from another place in the
    // drawing.
    expect(image.body).toContain('张晓明');
    expect(image.body).toContain(issued.ptMc);
    // The reply holds a plain number, which loses trailing zeros; 1200.5 is printed as 1200.50.
    expect(image.body).toContain(`¥${issued.jshj.toFixed(2)}`);
  });

  it('cancels a failed invoice and offers its statement again', async () => {
    const failed = (await invoices({ status: 2 }))[0];
    // A failed invoice still holds its statement, which returns to the open list only after the
    // cancelling below.
    expect(await openStatements()).not.toContainEqual(expect.objectContaining({ id: failed.jsdId }));
    expect((await act('cancel', failed.id)).code).toBe('000000');
    expect((await invoices()).map((i) => i.id)).not.toContain(failed.id);
    expect((await openStatements()).find((s) => s.id === failed.jsdId)).toBeTruthy();
    // The cancelled invoice is gone from the list, yet the answer is 300005, as for an invoice in
    // the wrong state, and not the 300004 of one that does not exist.
    expect((await act('issue', failed.id)).code).toBe('300005');
  });

  // A result can be asked for a processing invoice, while issuing again and cancelling need a
  // failed one; each case here breaks that rule.
  it.each([
    ['result', 'of an issued invoice', 3],
    ['result', 'of a failed invoice', 2],
    ['issue', 'of an issued invoice', 3],
    ['cancel', 'of a processing invoice', 1],
  ])('refuses %s %s', async (path, _case, status) => {
    const row = (await invoices({ status }))[0];
    expect((await act(path, row.id)).code).toBe('300005');
    expect((await invoices()).find((i) => i.id === row.id)).toEqual(row);
  });

  // Each status is one in which the owner could take the action, so the refusal can come only from
  // the invoice belonging to someone else.
  it.each([
    ['result', 1],
    ['issue', 2],
    ['cancel', 2],
  ])("refuses %s on another worker's invoice and changes nothing", async (path, status) => {
    const other = await login(app, SECOND_WORKER_PHONE);
    const theirs = (await invoices({ status }, other))[0];
    expect(theirs).toBeTruthy();
    expect(await act(path, theirs.id)).toMatchObject({ code: '300004', message: '发票不存在' });
    // The row is read again with the other worker's token, as the first worker's list would not
    // show it.
    expect((await invoices({}, other)).find((i) => i.id === theirs.id)).toEqual(theirs);
  });

  it('serves a picture with a strong validator and a long cache time, and answers a copy still valid with 304', async () => {
    const issued = (await invoices({ status: 3 }))[0];
    const first = await app.inject({ method: 'GET', url: issued.fpImgUrl });
    const etag = first.headers.etag as string;
    // A SHA-256 digest has 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{43}"$/);
    // 31,536,000 seconds are 365 days. Such a long time is possible because the picture of an
    // issued invoice does not change.
    expect(first.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    const again = await app.inject({ method: 'GET', url: issued.fpImgUrl });
    expect([again.headers.etag, again.rawPayload.equals(first.rawPayload)]).toEqual([etag, true]);
    const unchanged = await app.inject({ method: 'GET', url: issued.fpImgUrl, headers: { 'if-none-match': etag } });
    // A 304 carries no body but repeats the validator, so the client can go on using its copy.
    expect([unchanged.statusCode, unchanged.rawPayload.length, unchanged.headers.etag]).toEqual([304, 0, etag]);
    const other = await app.inject({ method: 'GET', url: issued.fpImgUrl, headers: { 'if-none-match': '"other"' } });
    expect(other.statusCode).toBe(200);
  });

  it.each(['png', 'svg'])('answers an unknown picture address of .%s with 404', async (extension) => {
    // The address has the length and characters of a real one, so it is refused for matching no
    // invoice and not for its form.
    const response = await app.inject({ method: 'GET', url: `/service/files/invoice/${'a'.repeat(32)}.${extension}` });
    expect(response.statusCode).toBe(404);
  });

  // The invoice exists, so only the extension can cause the 404. It is case-sensitive, and a valid
  // ending after another extension does not help.
  it.each(['gif', 'PNG', 'png.svg'])(
    'answers a picture of a known invoice asked as .%s with 404',
    async (extension) => {
      const issued = (await invoices({ status: 3 }))[0];
      const response = await app.inject({ method: 'GET', url: issued.fpImgUrl.replace(/png$/, extension) });
      expect(response.statusCode).toBe(404);
    },
  );
});

describe('totals and statistics', () => {
  it('computes the home totals from the statements and the issued invoices', async () => {
    const totals = await call<{ jsje: number; kpfs: number; kpje: number }>(
      app,
      '/service/invoice/bill/statistics',
      {},
      token,
    );
    const issued = await invoices({ status: 3 });
    expect(totals.data.kpfs).toBe(issued.length);
    expect(fen(totals.data.kpje)).toBe(sumFen(issued));
    // The income by unit comes from a different route, which makes it an independent check of the
    // statement total.
    const income = (await call<{ ljsr: number }[]>(app, '/service/user/unit/management', {}, token)).data;
    expect(fen(totals.data.jsje)).toBe(income.reduce((total, unit) => total + fen(unit.ljsr), 0));
  });

  it('groups issued amounts by month and platform, and sums them over all invoices', async () => {
    const issued = await invoices({ status: 3 });
    const sum = await call<{ kpfs: number; kpje: number }[]>(app, '/service/invoice/open/statistics/sum', {}, token);
    expect(sum.data.reduce((n, row) => n + row.kpfs, 0)).toBe(issued.length);
    expect(sum.data.reduce((n, row) => n + fen(row.kpje), 0)).toBe(sumFen(issued));

    const rows = (
      await page<{ fprq: string; ptDm: string; jshj: number }>('/service/invoice/open/statistics', {}, 1, 100)
    ).data.list;
    // Each pair of month and platform may appear in one row only, or its amount would be split.
    expect(new Set(rows.map((r) => `${r.fprq}/${r.ptDm}`)).size).toBe(rows.length);
    for (const row of rows) {
      // A statistics row has a month such as 2026-05 and an invoice a full date, hence the
      // comparison by prefix.
      const own = issued.filter((i) => i.fprq.startsWith(row.fprq) && i.ptDm === row.ptDm);
      expect(fen(row.jshj)).toBe(sumFen(own));
    }
    const month = rows[0].fprq;
    const ofMonth = (await page<{ fprq: string }>('/service/invoice/open/statistics', { fprq: month }, 1, 100)).data
      .list;
    expect(ofMonth.length).toBeGreaterThan(0);
    expect(ofMonth.every((r) => r.fprq === month)).toBe(true);
  });
});

describe('a month filter', () => {
  const DAY_MS = 24 * 60 * 60 * 1000;
  let clock: TestClock;

  // The service's day is 31 May 2026: the demo data ends there, and the next day is the 1st of June.
  beforeEach(async () => {
    // The outer setup has already run and started an app, which is closed before the one with the
    // set clock takes its place.
    await app.close();
    // Months count from 0 in this constructor, so 4 is May.
    clock = testClock(new Date(2026, 4, 31, 10, 0, 0));
    app = await testApp({ now: clock.now });
    token = await login(app);
  });

  /** Applies for the statement and has its invoices issued at once; gives their ids. */
  async function issuedToday(statement: Statement): Promise<number[]> {
    expect((await call(app, '/service/invoice/bill/issue', { params: [statement.id] }, token)).code).toBe('000000');
    // Other processing invoices may be listed too; only those of this statement are to be issued.
    const own = (await invoices({ status: 1 })).filter((i) => i.jsdId === statement.id);
    for (const invoice of own)
      expect((await call(app, '/service/invoice/result', { id: invoice.id }, token)).code).toBe('000000');
    return own.map((i) => i.id);
  }

  const statistics = async (month: string) =>
    (await page<{ fprq: string; kpfs: number }>('/service/invoice/open/statistics', { fprq: month }, 1, 100)).data.list;

  it('ends with the last day of the month: an invoice of the 1st of the next month is left out of list and statistics', async () => {
    expect(
      (await call(app, '/service/user/invoice/info/modify', { skr: '王收款', fhr: '李复核', kpr: '张开票' }, token))
        .code,
    ).toBe('000000');
    const [first, second] = (await openStatements()).filter((s) => s.status !== '未完成');
    const lastOfMay = await issuedToday(first);
    // The clock moves between the two rounds, so 31 May at 10:00 becomes 1 June at 10:00 and the
    // invoices fall into different months.
    clock.advance(DAY_MS);
    const firstOfJune = await issuedToday(second);

    const all = await invoices({ status: 3 });
    expect(all.filter((i) => lastOfMay.includes(i.id)).every((i) => i.fprq === '2026-05-31')).toBe(true);
    expect(all.filter((i) => firstOfJune.includes(i.id)).every((i) => i.fprq === '2026-06-01')).toBe(true);

    const may = (await invoices({ fprq: '2026-05' })).map((i) => i.id);
    // May also holds invoices from the demo data, so the new ones need only be among them.
    expect(may).toEqual(expect.arrayContaining(lastOfMay));
    expect(may.filter((id) => firstOfJune.includes(id))).toEqual([]);
    // June has no demo data, so here the ids must match exactly. Both sides are sorted because the
    // order of the list is not the point.
    expect((await invoices({ fprq: '2026-06' })).map((i) => i.id).sort()).toEqual([...firstOfJune].sort());

    const mayRows = await statistics('2026-05');
    expect(mayRows.map((r) => r.fprq)).toEqual(mayRows.map(() => '2026-05'));
    expect(mayRows.reduce((n, r) => n + r.kpfs, 0)).toBe(all.filter((i) => i.fprq.startsWith('2026-05')).length);
    // All of June's invoices come from one statement and so from one platform, which leaves a
    // single row however many parts the amount was split into.
    expect(await statistics('2026-06')).toEqual([
      expect.objectContaining({ fprq: '2026-06', kpfs: firstOfJune.length }),
    ]);
  });
});

describe('picker lists', () => {
  it('lists the provinces by two-digit code', async () => {
    const areas = (await call<Record<string, string>>(app, '/service/area/list', {}, token)).data;
    expect(Object.keys(areas)).toHaveLength(34);
    // The codes are checked as keys because the reply is an object from code to name, not a list.
    expect(Object.keys(areas).every((code) => /^[1-8][0-9]$/.test(code))).toBe(true);
    expect(areas).toMatchObject({ '11': '北京市', '31': '上海市', '44': '广东省', '65': '新疆维吾尔自治区' });
  });

  it("lists only the caller's platforms", async () => {
    const other = await login(app, SECOND_WORKER_PHONE);
    const theirs = (await call<{ ptDm: string }[]>(app, '/service/user/tj/getPtmcByUserId', {}, other)).data;
    // The exact comparison rules out any further platform, such as PT1002, which the first worker
    // has.
    expect(theirs).toEqual([{ ptDm: 'PT1001', ptMc: '云帆即时配送平台' }]);
  });
});
