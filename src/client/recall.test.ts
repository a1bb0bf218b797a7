/*
 * Tests the device's memory of row states and loaded views, using an in-memory database, a movable
 * clock and a signed-in number that can be switched. `see` takes pairs of id and state and gives
 * the ids whose state has changed since the last look; `keep` and `lastOf` store a view's data and
 * give it back. Both are kept per number and expire with age, and `forget` or another number
 * signing in clears them. The last tests cover the banner text and a database that fails or never
 * answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryDatabase, movableClock, silentLog } from '@tests/support/appFakes';
import { DATABASE_PATIENCE_MS, KEPT_DAYS, KEPT_VIEWS, SEEN_DAYS, createRecall, keptBanner } from './recall';

const DAY = 24 * 60 * 60 * 1000;
const A = '13800138000';
const B = '13912345678';

/**
 * Each call builds a fresh set, so no test sees another's data. The recall gets the number through
 * a function, so `signIn` takes effect on its next call without building it again. Month 4 is May,
 * as months count from 0.
 */
function device(start = new Date(2026, 4, 6, 9, 5)) {
  const database = memoryDatabase();
  const clock = movableClock(start);
  const log = silentLog();
  let user: string | undefined = A;
  const recall = createRecall({ database, user: () => user, clock, log });
  return { database, clock, log, recall, signIn: (phone: string | undefined) => (user = phone) };
}

/**
 * Sorted, so the expectations do not depend on the order of the set.
 */
const ids = async (found: Promise<Set<string>>) => [...(await found)].sort();

describe('the states seen', () => {
  it.each([
    ['new', [], [['1', 'processing']], []],
    ['unchanged', [['1', 'processing']], [['1', 'processing']], []],
    ['changed', [['1', 'processing']], [['1', 'issued']], ['1']],
    [
      'changed among others',
      [
        ['1', 'processing'],
        ['2', 'failed'],
      ],
      [
        ['1', 'issued'],
        ['2', 'failed'],
        ['3', 'issued'],
      ],
      ['1'],
    ],
  ] as Array<[string, Array<[string, string]>, Array<[string, string]>, string[]]>)(
    '%s: a row is marked only when its state differs from the one seen before',
    async (_case, before, now, changed) => {
      const { recall } = device();
      // Lays down the states seen before; only the second call is judged. In the last case row 3
      // is issued but was not seen earlier, so it stays unmarked.
      await recall.see(before);
      expect(await ids(recall.see(now))).toEqual(changed);
    },
  );

  it('marks a change at the first showing after it only', async () => {
    const { recall } = device();
    await recall.see([['1', 'processing']]);
    // The call that reports the change also stores the new state, so the same pair is unchanged on
    // the next call.
    expect(await ids(recall.see([['1', 'issued']]))).toEqual(['1']);
    expect(await ids(recall.see([['1', 'issued']]))).toEqual([]);
  });

  // One minute short of the limit the old state still counts and the change is marked. At exactly
  // `SEEN_DAYS` the row is treated as new.
  it.each([
    [SEEN_DAYS * DAY - 60_000, ['1']],
    [SEEN_DAYS * DAY, []],
  ])('a state seen %d ms ago is remembered only within the days kept', async (ago, changed) => {
    const { recall, clock } = device();
    await recall.see([['1', 'processing']]);
    clock.advance(ago);
    expect(await ids(recall.see([['1', 'issued']]))).toEqual(changed);
  });

  it('seeing a row again keeps it for another full period', async () => {
    const { recall, clock } = device();
    await recall.see([['1', 'processing']]);
    // The last look comes 120 days after the first but only 60 after the second. It shows the
    // renewal only while `SEEN_DAYS` is above 60 and not above 120.
    clock.advance(60 * DAY);
    await recall.see([['1', 'processing']]);
    clock.advance(60 * DAY);
    expect(await ids(recall.see([['1', 'issued']]))).toEqual(['1']);
  });

  it('is kept per number: what one worker saw marks nothing for another', async () => {
    const { recall, signIn } = device();
    await recall.see([['1', 'processing']]);
    signIn(B);
    expect(await ids(recall.see([['1', 'issued']]))).toEqual([]);
    signIn(A);
    // Still marked for A: B's look at the same row has not overwritten the state stored for A.
    expect(await ids(recall.see([['1', 'issued']]))).toEqual(['1']);
  });

  it('remembers nothing without a signed-in number', async () => {
    const { recall, signIn, database } = device();
    signIn(undefined);
    await recall.see([['1', 'processing']]);
    expect(database.data.size).toBe(0);
  });
});

describe('the data kept', () => {
  it('gives what a view loaded last, with its time, for the days kept and no longer', async () => {
    const { recall, clock } = device();
    await recall.keep('fpcx?{}', { list: [{ id: 1 }] });
    await recall.keep('fpcx?{}', { list: [{ id: 2 }] });
    clock.advance(KEPT_DAYS * DAY - 60_000);
    // `at` is the start time because both copies were kept before the clock moved, and the second
    // replaced the first.
    expect(await recall.lastOf('fpcx?{}')).toEqual({ at: new Date(2026, 4, 6, 9, 5), data: { list: [{ id: 2 }] } });
    // The whole view text is the key, so the same screen with another filter finds nothing.
    expect(await recall.lastOf('fpcx?{"status":1}')).toBeUndefined();
    // This last minute brings the age to exactly `KEPT_DAYS`, where the copy is no longer given.
    clock.advance(60_000);
    expect(await recall.lastOf('fpcx?{}')).toBeUndefined();
  });

  it('copies the data when asked, so later changes to the rows on screen are not kept', async () => {
    const { recall } = device();
    const rows = [{ id: 1, select: false }];
    // Left pending on purpose: the row changes before the write is awaited, so the test passes
    // only if `keep` copies the data during the call itself.
    const kept = recall.keep('jsdlb?{}', rows);
    rows[0].select = true;
    await kept;
    expect((await recall.lastOf('jsdlb?{}'))?.data).toEqual([{ id: 1, select: false }]);
  });

  it(`keeps the ${KEPT_VIEWS} views loaded last`, async () => {
    const { recall, clock } = device();
    // The `<=` keeps one view more than the limit, so v0, the oldest, must go while v1 stays.
    // Moving the clock gives each copy its own time.
    for (let view = 0; view <= KEPT_VIEWS; view++) {
      await recall.keep(`v${view}`, view);
      clock.advance(1000);
    }
    expect(await recall.lastOf('v0')).toBeUndefined();
    expect((await recall.lastOf('v1'))?.data).toBe(1);
    expect((await recall.lastOf(`v${KEPT_VIEWS}`))?.data).toBe(KEPT_VIEWS);
  });

  it('is kept per number', async () => {
    const { recall, signIn } = device();
    await recall.keep('home', { jsje: 1 });
    signIn(B);
    expect(await recall.lastOf('home')).toBeUndefined();
  });
});

describe('clearing', () => {
  async function remembered(recall: ReturnType<typeof device>['recall']) {
    await recall.see([['1', 'processing']]);
    await recall.keep('home', { jsje: 1 });
  }

  it('logout forgets the states seen and the data kept', async () => {
    const { recall, database } = device();
    await remembered(recall);
    await recall.forget();
    expect(database.data.size).toBe(0);
    expect(await recall.lastOf('home')).toBeUndefined();
    expect(await ids(recall.see([['1', 'issued']]))).toEqual([]);
  });

  it('another number signing in clears everything; the same number again keeps it', async () => {
    const { recall } = device();
    await recall.signedIn(A);
    await remembered(recall);
    await recall.signedIn(A);
    expect(await recall.lastOf('home')).toBeDefined();
    // `user` still gives A here, as `signIn` was not called. The missing copy therefore shows that
    // the data was deleted, not just hidden behind another number.
    await recall.signedIn(B);
    expect(await recall.lastOf('home')).toBeUndefined();
    expect(await ids(recall.see([['1', 'issued']]))).toEqual([]);
  });

  it('runs in the order asked: a clearing asked before a read is done before it', async () => {
    const { recall } = device();
    await remembered(recall);
    // Not awaited, so the read is asked for while the clearing may still be under way and has to
    // wait its turn.
    void recall.forget();
    expect(await recall.lastOf('home')).toBeUndefined();
  });
});

it('a database that refuses remembers nothing and fails no caller', async () => {
  const { recall, database, log } = device();
  database.failing = true;
  // The callers get the same empty results as on a new device; the failure shows only in the log.
  expect(await ids(recall.see([['1', 'issued']]))).toEqual([]);
  await expect(recall.keep('home', {})).resolves.toBeUndefined();
  expect(await recall.lastOf('home')).toBeUndefined();
  expect(log.errors.length).toBeGreaterThan(0);
});

// Hours and minutes are padded to two digits, month and day are not: 9:07 on 5 January reads 1月5日
// 09:07.
it.each([
  [new Date(2026, 0, 5, 9, 7), '网络不可用，显示的是1月5日 09:07的数据'],
  [new Date(2026, 11, 25, 23, 59), '网络不可用，显示的是12月25日 23:59的数据'],
  [new Date(2026, 9, 10, 0, 0), '网络不可用，显示的是10月10日 00:00的数据'],
])('the banner of data loaded at %s reads in local time', (at, text) => {
  expect(keptBanner(at)).toBe(text);
});

it('a database that does not answer holds up no screen for longer than its patience', async () => {
  vi.useFakeTimers();
  try {
    const { recall, database } = device();
    // A read that never settles, so only the patience timer can end the calls below.
    database.read = () => new Promise(() => undefined);
    const found = recall.see([['1', 'issued']]);
    const kept = recall.lastOf('home');
    await vi.advanceTimersByTimeAsync(DATABASE_PATIENCE_MS);
    expect(await ids(found)).toEqual([]);
    // The two calls run one after the other, so the second may use a full patience period of its
    // own once the first has given up.
    await vi.advanceTimersByTimeAsync(DATABASE_PATIENCE_MS);
    expect(await kept).toBeUndefined();
  } finally {
    // Restored even when an expectation fails, so fake time does not leak out of this test.
    vi.useRealTimers();
  }
});
