/** Fakes of the platform ports for view-model tests: test support, outside the shipped sources in src/. */
import type { ConfirmButton, DebugLog, NoticeKit, ToastOptions } from '@/ports';

export interface FakeNotice extends NoticeKit {
  alerts: string[];
  alertActions: Array<(() => void) | undefined>;
  confirms: Array<{ text: string; title: string; buttons: [ConfirmButton, ConfirmButton] }>;
  toasts: ToastOptions[];
  loadingTexts: string[];
  loadingShown(): boolean;
  /** Taps the button with this label on the last confirmation. */
  answer(label: string): void;
}

export function fakeNotice(): FakeNotice {
  let shown = false;
  const kit: FakeNotice = {
    alerts: [],
    alertActions: [],
    confirms: [],
    toasts: [],
    loadingTexts: [],
    loadingShown: () => shown,
    loading(text) {
      if (!shown) kit.loadingTexts.push(text);
      shown = true;
      return { hide: () => void (shown = false) };
    },
    alert(text, onClose) {
      kit.alerts.push(text);
      kit.alertActions.push(onClose);
    },
    confirm(text, title, buttons) {
      kit.confirms.push({ text, title, buttons });
    },
    toast(options) {
      kit.toasts.push(options);
    },
    answer(label) {
      const last = kit.confirms[kit.confirms.length - 1];
      const button = last?.buttons.find((b) => b.label === label);
      if (!button) throw new Error(`no button ${label}`);
      button.action();
    },
  };
  return kit;
}

export interface RecordingLog extends DebugLog {
  lines: string[];
  errors: string[];
}

export function silentLog(): RecordingLog {
  const log: RecordingLog = {
    lines: [],
    errors: [],
    debug: (...parts) => void log.lines.push(parts.map(String).join(' ')),
    error: (...parts) => void log.errors.push(parts.map(String).join(' ')),
  };
  return log;
}

import type {
  Clock,
  DeviceDatabase,
  FileKeeper,
  KeyValueStore,
  PreviewAction,
  SavedTo,
  ScrollerFactory,
  ShareOutcome,
  TouchScroller,
} from '@/ports';
import type { Navigator, RouteTarget } from '@/shell/navigator';
import type { RouteName } from '@/shell/routeNames';
import type { Outcome, Poster, ServiceReply } from '@/client/serviceClient';
import { SessionStore } from '@/client/session';
import { checkFixture, checkSentBody } from './contractCheck';
import type { AppDeps } from '@/shell/deps';
import { createRecall } from '@/client/recall';
import { SUCCESS } from '../../contract/codes';

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    read: (key) => data.get(key),
    write: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
}

export interface Sent {
  path: string;
  body: object;
}

/**
 * A scripted service: answers are queued per path (a reply, a failure, or a pending promise the test
 * resolves), and every request is recorded.
 */
export interface ScriptedClient extends Poster {
  sent: Sent[];
  reply(path: string, reply: ServiceReply): void;
  /** A success; its payload must be valid by the path's schema (fields may be left out). */
  succeed(path: string, data?: unknown): void;
  /** A success whose payload is outside the contract on purpose: it tries the app's lenient readers. */
  succeedOutsideContract(path: string, data?: unknown): void;
  refuse(path: string, message: string, code?: string): void;
  fail(path: string, kind?: 'timeout' | 'other'): void;
  /** The next request to this path waits until the returned function is called with its outcome. */
  hold(path: string): (outcome: Outcome | ServiceReply) => void;
}

export function scriptedClient(onFailure?: (kind: 'timeout' | 'other') => void): ScriptedClient {
  const queues = new Map<string, Array<() => Promise<Outcome>>>();
  const push = (path: string, answer: () => Promise<Outcome>) => {
    const queue = queues.get(path) ?? [];
    queue.push(answer);
    queues.set(path, queue);
  };
  const asOutcome = (value: Outcome | ServiceReply): Outcome =>
    'failure' in value && value.failure
      ? (value as Outcome)
      : 'reply' in value && value.reply
        ? (value as Outcome)
        : { reply: value as ServiceReply };
  const client: ScriptedClient = {
    sent: [],
    async post({ path }, body = {}) {
      const sent = JSON.parse(JSON.stringify(body)) as object;
      client.sent.push({ path, body: sent });
      checkSentBody(path, sent);
      const answer = queues.get(path)?.shift();
      if (!answer) throw new Error(`no scripted answer for ${path}`);
      const outcome = await answer();
      if (outcome.failure) onFailure?.(outcome.failure.kind);
      return outcome;
    },
    reply: (path, reply) => push(path, async () => ({ reply })),
    succeed(path, data) {
      checkFixture(path, data ?? null);
      client.succeedOutsideContract(path, data);
    },
    succeedOutsideContract: (path, data) =>
      push(path, async () => ({ reply: { code: SUCCESS, message: '成功', data } })),
    refuse: (path, message, code = '100001') => push(path, async () => ({ reply: { code, message } })),
    fail: (path, kind = 'other') => push(path, async () => ({ failure: { kind, description: `${kind} failure` } })),
    hold(path) {
      let release: (outcome: Outcome) => void = () => undefined;
      const waiting = new Promise<Outcome>((resolve) => (release = resolve));
      push(path, () => waiting);
      return (value) => release(asOutcome(value));
    },
  };
  return client;
}

export interface FakeNavigator extends Navigator {
  pushed: RouteTarget[];
  backs: number;
  name: RouteName | undefined;
}

export function fakeNavigator(name?: RouteName): FakeNavigator {
  const nav: FakeNavigator = {
    pushed: [],
    backs: 0,
    name,
    push: (target) => void nav.pushed.push(target),
    back: () => void nav.backs++,
    currentName: () => nav.name,
  };
  return nav;
}

export interface FakeScroller extends TouchScroller {
  finished: number;
  refreshed: number;
  destroyed: boolean;
  pullUp?: () => void;
}

/** Records the scrollers a screen builds; `pullUp()` of the last one stands in for the gesture. */
export function fakeScrollers(): ScrollerFactory & { built: FakeScroller[]; last(): FakeScroller | undefined } {
  const built: FakeScroller[] = [];
  const create: ScrollerFactory = (_area, options) => {
    const scroller: FakeScroller = {
      finished: 0,
      refreshed: 0,
      destroyed: false,
      pullUp: options?.onPullUp,
      finishPullUp: () => void scroller.finished++,
      refresh: () => void scroller.refreshed++,
      destroy: () => void (scroller.destroyed = true),
    };
    built.push(scroller);
    return scroller;
  };
  return Object.assign(create, { built, last: () => built[built.length - 1] });
}

/** Timers follow globalThis, so `vi.useFakeTimers()` drives them; the date can be fixed. */
export function testClock(now?: Date): Clock {
  return {
    now: () => (now ? new Date(now) : new Date()),
    setTimeout: (action, ms) => globalThis.setTimeout(action, ms) as unknown as number,
    clearTimeout: (id) => globalThis.clearTimeout(id),
    setInterval: (action, ms) => globalThis.setInterval(action, ms) as unknown as number,
    clearInterval: (id) => globalThis.clearInterval(id),
  };
}

export interface FakeFiles extends FileKeeper {
  fetched: string[];
  saved: Array<{ name: string; file: Blob }>;
  shared: Array<{ name: string; file: Blob; address: string }>;
  /** What the next fetches give, in turn; once used up, every fetch gives a small SVG picture. */
  fetchResults: Array<Blob | Error>;
  saveFailure?: Error;
  /** Where saved files go: the album on phones, the downloads in the browser. */
  savedTo: SavedTo;
  shareResult: ShareOutcome | Error;
  /** The pictures given to be drawn as PNG; each gives the PNG signature followed by "png". */
  converted: Blob[];
  conversionFailure?: Error;
}

/** What the fake's conversion to PNG gives: the PNG signature, then "png". */
export const FAKE_PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x70, 0x6e, 0x67];

/** A file keeper that records what it is asked, with fetch, save and share outcomes a test sets. */
export function fakeFiles(): FakeFiles {
  const files: FakeFiles = {
    fetched: [],
    saved: [],
    savedTo: 'downloads',
    shared: [],
    fetchResults: [],
    shareResult: 'shared',
    converted: [],
    async fetchFile(address) {
      files.fetched.push(address);
      const result = files.fetchResults.shift() ?? new Blob(['<svg/>'], { type: 'image/svg+xml' });
      if (result instanceof Error) throw result;
      return result;
    },
    async save(name, file) {
      if (files.saveFailure) throw files.saveFailure;
      files.saved.push({ name, file });
      return files.savedTo;
    },
    async share(name, file, address) {
      if (files.shareResult instanceof Error) throw files.shareResult;
      files.shared.push({ name, file, address });
      return files.shareResult;
    },
    async toPng(picture) {
      files.converted.push(picture);
      if (files.conversionFailure) throw files.conversionFailure;
      return new Blob([new Uint8Array(FAKE_PNG)], { type: 'image/png' });
    },
  };
  return files;
}

export interface TestDeps extends AppDeps {
  client: ScriptedClient;
  notice: FakeNotice;
  log: RecordingLog;
  nav: FakeNavigator;
  scroller: ReturnType<typeof fakeScrollers>;
  kv: ReturnType<typeof memoryStore>;
  previewed: string[][];
  /** The actions shown with each preview, in the order of `previewed`. */
  previewActions: PreviewAction[][];
  files: FakeFiles;
  exits: number;
  /** The phone the bridge runs on: on iOS the app cannot end itself. */
  platform: 'android' | 'ios';
}

/** A full set of fake dependencies; `stored` seeds the key-value store. */
export function testDeps(options: { stored?: Record<string, string>; route?: RouteName; now?: Date } = {}): TestDeps {
  const kv = memoryStore(options.stored);
  const notice = fakeNotice();
  const deps: TestDeps = {
    client: scriptedClient(),
    notice,
    log: silentLog(),
    nav: fakeNavigator(options.route),
    scroller: fakeScrollers(),
    kv,
    store: new SessionStore(kv),
    clock: testClock(options.now),
    previewed: [],
    previewActions: [],
    files: fakeFiles(),
    exits: 0,
    platform: 'android',
    previewer: {
      show: (images, actions = []) => {
        deps.previewed.push(images);
        deps.previewActions.push(actions);
      },
    },
    bridge: {
      onReady: (action) => action(),
      onBackKey: () => undefined,
      // As @capacitor/app: Android finishes the activity (AppPlugin.java, exitApp: call.resolve(), then finish());
      // iOS answers call.unimplemented() (AppPlugin.swift, exitApp), which rejects with code UNIMPLEMENTED.
      exitApp: () => {
        if (deps.platform === 'ios') return Promise.reject(new Error('not implemented'));
        deps.exits++;
        return Promise.resolve();
      },
    },
  };
  return deps;
}

/** A view-model screen area stand-in: ScrollerSlot needs an element to build over. */
export function fakeArea(): () => HTMLElement {
  const element = document.createElement('div');
  return () => element;
}

/** The device database in memory; `failing` makes every operation reject, as a database that refuses does. */
export function memoryDatabase(): DeviceDatabase & { data: Map<string, string>; failing: boolean } {
  const data = new Map<string, string>();
  const db = {
    data,
    failing: false,
    async read(key: string) {
      if (db.failing) throw new Error('database refused');
      return data.get(key);
    },
    async write(key: string, value: string) {
      if (db.failing) throw new Error('database refused');
      data.set(key, value);
    },
    async remove(key: string) {
      if (db.failing) throw new Error('database refused');
      data.delete(key);
    },
    async clear() {
      if (db.failing) throw new Error('database refused');
      data.clear();
    },
  };
  return db;
}

/** A clock whose time a test moves on; only `now` is used by what it drives. */
export function movableClock(start: Date): Clock & { advance(ms: number): void } {
  let at = start.getTime();
  return { ...testClock(), now: () => new Date(at), advance: (ms) => void (at += ms) };
}

/** What the device remembers, over an in-memory database, for the number stored as `phone` in the deps. */
export function testRecall(deps: TestDeps, clock: Pick<Clock, 'now'> = deps.clock) {
  const database = memoryDatabase();
  const recall = createRecall({ database, user: () => deps.store.read('phone'), clock, log: deps.log });
  return { database, recall };
}
