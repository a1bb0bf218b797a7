/**
 * The invoice query screen on scripted replies: a first page of 1,000 rows in 200 groups, then pull-ups of
 * 10 rows that join the last groups. `window.measureMerge(runs)` times each pull-up from the gesture to the
 * merged rows laid out. With `?recall` in the address the device remembers the states seen (IndexedDB), so that
 * every pull-up also compares its rows with the 1,000 and more seen before and records them.
 */
import { createApp, h } from 'vue';
import { createRouter, createMemoryHistory, RouterView } from 'vue-router';
import '@/shell/base.css';
import InvoiceQuery from '@/invoicing/InvoiceQuery.vue';
import { depsKey, type AppDeps } from '@/shell/deps';
import { systemClock, type NoticeKit, type ScrollerFactory } from '@/ports';
import type { Outcome } from '@/client/serviceClient';
import type { PathRef } from '../../contract/pathSpec';
import { SessionStore } from '@/client/session';
import { createBetterScroller } from '@/platform/betterScroller';
import { createLocalStore } from '@/platform/web/localStore';
import { createRecall } from '@/client/recall';
import { createIndexedDatabase } from '@/platform/web/indexedDatabase';

const GROUPS = 200;
const FIRST_PAGE_ROWS = 1000;

/**
 * Every field follows from the id and group, so each load gives the same rows. Amounts cycle
 * through 100 to 109.6: id 98 in group 19 gets jsdId JSD0019, jshj 100.1 (98 % 97 = 1) and status
 * 3 (98 % 3 = 2).
 */
function row(id: number, group: number) {
  return {
    id,
    jsdId: `JSD${String(group).padStart(4, '0')}`,
    jshj: 100 + (id % 97) / 10,
    fprq: '2026-05-01',
    ptMc: '云帆即时配送平台',
    status: [1, 2, 3][id % 3],
    fpUrl: '',
  };
}

/**
 * Runs on across pages so that no pulled-up row repeats an id already listed; only a request for
 * page 1 starts it again.
 */
let nextId = 1;
function page(pageNum: number) {
  if (pageNum === 1) {
    nextId = 1;
    // Five consecutive rows share a group: indexes 0 to 4 fall in group 0, and index 999 in group
    // 199.
    const list = Array.from({ length: FIRST_PAGE_ROWS }, (_, i) =>
      row(nextId++, Math.floor(i / (FIRST_PAGE_ROWS / GROUPS))),
    );
    return { list, pages: 10_000, total: 100_000 };
  }
  // One row for each of the last ten groups, counting down from 199 to 190, so every pull-up adds
  // to groups that already exist. The first one carries ids 1001 to 1010.
  return {
    list: Array.from({ length: 10 }, (_, i) => row(nextId++, GROUPS - 1 - (i % 10))),
    pages: 10_000,
    total: 100_000,
  };
}

/**
 * Resolver of the latest waitHidden promise. There is one slot, so a new wait replaces the
 * previous one and waits must not overlap.
 */
let hidden: (() => void) | undefined;
const notice: NoticeKit = {
  // Hiding the loading notice is the signal that ends a wait, both for the first page and for each
  // timed pull-up.
  loading: () => ({ hide: () => hidden?.() }),
  alert: () => undefined,
  confirm: () => undefined,
  toast: () => undefined,
};

/**
 * Set when a scroller is created with an onPullUp option; measureMerge calls it directly in place
 * of a touch gesture.
 */
let pullUp: (() => void) | undefined;
const scroller: ScrollerFactory = (area, options) => {
  pullUp = options?.onPullUp;
  return createBetterScroller(area, options);
};

const client = {
  async post({ path }: PathRef, body: object = {}): Promise<Outcome> {
    if (path === '/service/invoice/invoice/page') {
      return { reply: { code: '000000', message: '', data: page((body as { pageNum: number }).pageNum) } };
    }
    return { reply: { code: '000000', message: '', data: path === '/service/area/list' ? {} : [] } };
  },
};

const router = createRouter({
  history: createMemoryHistory(),
  routes: [{ path: '/', name: 'fpcx', component: InvoiceQuery, meta: { index: 2 } }],
});
const store = new SessionStore(createLocalStore());
const log = { debug: () => undefined, error: () => undefined };
const recall = new URLSearchParams(location.search).has('recall')
  ? createRecall({ database: createIndexedDatabase(), user: () => '13800138000', clock: systemClock, log })
  : undefined;
const deps: AppDeps = {
  client,
  notice,
  store,
  recall,
  log,
  nav: { push: () => undefined, back: () => undefined, currentName: () => 'fpcx' },
  clock: systemClock,
  scroller,
  previewer: { show: () => undefined },
  files: {
    fetchFile: () => Promise.reject(new Error('no files here')),
    save: async () => 'downloads',
    share: async () => 'dismissed',
    toPng: () => Promise.reject(new Error('no pictures here')),
  },
  bridge: { onReady: () => undefined, onBackKey: () => undefined, exitApp: async () => undefined },
};

const waitHidden = () => new Promise<void>((resolve) => (hidden = resolve));

async function measureMerge(runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    while (!pullUp) await new Promise((resolve) => setTimeout(resolve, 10));
    // The wait is armed before the pull-up, since a hide that came first would find no resolver
    // and leave the loop waiting.
    const done = waitHidden();
    const started = performance.now();
    pullUp();
    await done;
    // Reading offsetHeight forces pending layout to run at once, so its cost falls inside the
    // measured time.
    void document.body.offsetHeight; // the merged rows laid out
    times.push(performance.now() - started);
    // This pause lies outside the timing and lets leftover work finish before the next pull-up.
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  return times;
}

(window as unknown as { measureMerge: typeof measureMerge }).measureMerge = measureMerge;
const app = createApp({ render: () => h(RouterView) });
app.provide(depsKey, deps);
app.use(router);
/**
 * Armed before mounting, so that the first page's hide cannot be missed.
 */
const firstPage = waitHidden();
app.mount('#app');
void firstPage.then(() => ((window as unknown as { mergeReady: boolean }).mergeReady = true));
