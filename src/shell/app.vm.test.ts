/*
 * Drives the app view model over fakes and checks what it decides: the slide for a change of
 * route, the order of the start-up calls, and what a press of the back key does. The `app` helper
 * builds the model for one route and keeps the listener that start-up registers, so a back-key
 * test calls `shown` first, then presses, then answers the question if one is asked. Outcomes are
 * read from what the fakes recorded: backs, confirms, log lines and exits.
 */
import { describe, expect, it } from 'vitest';
import { slideFor, useApp } from './app.vm';
import type { RouteName } from './routeNames';
import { namedRoutes } from '@/routes';
import { fakeNavigator, fakeNotice, silentLog } from '@tests/support/appFakes';
import { OverlayStack } from '@/ui/overlays';
import type { BackPress } from '@/ports';

function app(route: RouteName) {
  const nav = fakeNavigator(route);
  const notice = fakeNotice();
  const log = silentLog();
  const calls: string[] = [];
  let backKey: ((press: BackPress) => void) | undefined;
  let exits = 0;
  const overlays = new OverlayStack();
  const vm = useApp({
    overlays,
    nav,
    notice,
    log,
    bridge: {
      // Runs the start-up action at once, so `shown()` has registered the listener and made both
      // update calls by the time it returns.
      onReady: (action) => action(),
      onBackKey: (action) => ((backKey = action), calls.push('backKey')),
      exitApp: async () => void exits++,
    },
    updates: {
      notifyApplicationReadys: () => void calls.push('notify'),
      checkForUpdates: () => void calls.push('check'),
    },
  });
  return {
    vm,
    nav,
    notice,
    log,
    calls,
    overlays,
    // Before `shown()` there is no listener and a press does nothing. The default `{}` leaves
    // `canGoBack` undefined, which does not count as false.
    pressBack: (press: BackPress = {}) => backKey?.(press),
    // A function, because a plain `exits` value would be copied at 0 when this object is built.
    exits: () => exits,
  };
}

function indexOf(name: RouteName): number {
  const found = namedRoutes().find((r) => r.name === name);
  if (!found?.meta) throw new Error(name);
  return found.meta.index;
}

describe('slides', () => {
  it.each<[RouteName, RouteName, string]>([
    ['home', 'jdcx', 'slide-left'],
    ['jdcx', 'home', 'slide-right'],
    ['home', 'kptj', 'slide-right'],
    ['help', 'fwxy', 'slide-left'],
    ['my', 'login', 'slide-right'],
    ['login', 'register1', 'slide-left'],
    ['forget1', 'forget2', 'slide-left'],
  ])('from %s to %s plays %s', (from, to, slide) => {
    expect(slideFor(indexOf(to), indexOf(from))).toBe(slide);
  });

  it('sets the slide on every route change', () => {
    const { vm } = app('home');
    vm.onRouteChange(2, 1);
    expect(vm.transitionName.value).toBe('slide-left');
    // Equal indexes are not a deeper move: 1 > 1 is false, so the slide goes right.
    vm.onRouteChange(1, 1);
    expect(vm.transitionName.value).toBe('slide-right');
  });

  it('plays no slide for the first route of a start, and slides on the next change', () => {
    const { vm } = app('login');
    vm.onRouteChange(0, undefined);
    expect(vm.transitionName.value).toBe('');
    // Here 0 is a real index, so only `undefined` may mean a first route; a falsy check would
    // leave this slide empty.
    vm.onRouteChange(2, 0);
    expect(vm.transitionName.value).toBe('slide-left');
  });
});

describe('start-up', () => {
  it('registers the back key, then notifies, then checks for updates, once ready', () => {
    const { vm, calls } = app('login');
    vm.shown();
    expect(calls).toEqual(['backKey', 'notify', 'check']);
  });
});

describe('the back key', () => {
  it.each<RouteName>(['home', 'kptj', 'my', 'login'])('asks to leave on %s; "否" changes nothing', (route) => {
    const { vm, nav, notice, log, pressBack, exits } = app(route);
    vm.shown();
    pressBack();
    expect(notice.confirms).toHaveLength(1);
    expect(notice.confirms[0].text).toBe('是否退出Velmora？');
    expect(notice.confirms[0].title).toBe('提示');
    expect(notice.confirms[0].buttons.map((b) => [b.label, b.kind])).toEqual([
      ['否', 'default'],
      ['是', 'primary'],
    ]);
    notice.answer('否');
    // The handler logs the route before it decides anything; the "否" button then adds `no`.
    expect(log.lines).toEqual([route, 'no']);
    expect(nav.backs).toBe(0);
    expect(exits()).toBe(0);
  });

  it('"是" ends the app', () => {
    const { vm, notice, pressBack, exits } = app('home');
    vm.shown();
    pressBack();
    notice.answer('是');
    // The fake's `exits++` runs before `exitApp` returns its promise, so the count is right
    // without an await.
    expect(exits()).toBe(1);
  });

  it.each<RouteName>(['register1', 'forget3', 'fwxy', 'jdcx'])('goes back at once on %s', (route) => {
    const { vm, nav, notice, log, pressBack } = app(route);
    vm.shown();
    pressBack();
    expect(nav.backs).toBe(1);
    expect(notice.confirms).toHaveLength(0);
    expect(log.lines).toEqual([route]);
  });

  // Only an explicit false turns a back into the question; undefined still goes back. On home the
  // route alone decides, so even true asks.
  it.each<[RouteName, boolean | undefined, 'back' | 'question']>([
    ['jdcx', true, 'back'],
    ['jdcx', undefined, 'back'],
    // A start on a deep address: the web view holds nothing behind it, and the plugin's own back is replaced.
    ['jdcx', false, 'question'],
    ['register1', false, 'question'],
    ['home', true, 'question'],
  ])('on %s with canGoBack %s: %s', (route, canGoBack, outcome) => {
    const { vm, nav, notice, pressBack } = app(route);
    vm.shown();
    pressBack({ canGoBack });
    expect(nav.backs === 1 ? 'back' : notice.confirms[0]?.text === '是否退出Velmora？' ? 'question' : 'none').toBe(
      outcome,
    );
    // The check above stops at a single back, so this sum makes sure the press did not also ask.
    expect(nav.backs + notice.confirms.length).toBe(1);
  });

  it('"是" where the app cannot end itself leaves everything as it was, logged', async () => {
    const log = silentLog();
    const nav = fakeNavigator('home');
    const notice = fakeNotice();
    let backKey: ((press: BackPress) => void) | undefined;
    const vm = useApp({
      overlays: new OverlayStack(),
      nav,
      notice,
      log,
      bridge: {
        onReady: (action) => action(),
        onBackKey: (action) => void (backKey = action),
        exitApp: () => Promise.reject(new Error('not implemented')),
      },
      updates: { notifyApplicationReadys: () => undefined, checkForUpdates: () => undefined },
    });
    vm.shown();
    backKey?.({});
    notice.answer('是');
    // The rejected exit reaches its `catch` in a microtask, so the test must yield before it reads
    // the error log.
    await Promise.resolve();
    await Promise.resolve();
    expect(nav.backs).toBe(0);
    expect(log.errors.length).toBe(1);
  });

  it.each<RouteName>(['fpcx', 'home'])(
    'on %s with overlays open, closes the topmost one only, each press the next, and then goes on as before',
    (route) => {
      const { vm, nav, notice, pressBack, overlays } = app(route);
      vm.shown();
      const closed: string[] = [];
      overlays.opened({ close: () => void closed.push('picker') });
      const offPreview = overlays.opened({ close: () => void closed.push('preview') });
      pressBack();
      expect([closed, nav.backs, notice.confirms.length]).toEqual([['preview'], 0, 0]);
      // Closed by itself afterwards: taken off once only.
      offPreview();
      pressBack();
      expect([closed, nav.backs, notice.confirms.length]).toEqual([['preview', 'picker'], 0, 0]);
      // With both overlays gone the press reaches the route's own rule: fpcx goes back, home asks,
      // and either makes the sum 1.
      pressBack();
      expect(nav.backs + notice.confirms.length).toBe(1);
    },
  );
});
