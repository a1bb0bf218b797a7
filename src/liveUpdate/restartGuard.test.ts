/*
 * Checks that the restart guard says yes only on the login screen with nothing typed, neither on
 * the page nor in the record of the painted screen. Each case builds its own event target, so
 * typing in one case does not reach another.
 */
import { describe, expect, it } from 'vitest';
import { idleOnLogin } from './restartGuard';
import type { RouteName } from '@/shell/routeNames';

function setUp(route: RouteName | undefined) {
  const page = new EventTarget();
  const nav = { name: route, currentName: () => nav.name };
  return { page, nav, idle: idleOnLogin(nav, page) };
}

describe('idleOnLogin', () => {
  it('holds on the login screen until something is typed anywhere', () => {
    const { page, idle } = setUp('login');
    expect(idle()).toBe(true);
    page.dispatchEvent(new Event('input'));
    expect(idle()).toBe(false);
  });

  it.each<RouteName | undefined>(['home', 'register1', undefined])('does not hold on %s', (route) => {
    expect(setUp(route).idle()).toBe(false);
  });

  // The input event arrives on register1 and still counts on login: the guard listens on the whole
  // page and never resets its flag.
  it('does not hold again after the user went elsewhere and came back having typed', () => {
    const { page, nav, idle } = setUp('register1');
    page.dispatchEvent(new Event('input'));
    nav.name = 'login';
    expect(idle()).toBe(false);
  });
});

describe('idleOnLogin after a start on the painted login screen', () => {
  it.each([
    [false, true],
    [true, false],
  ])('with typed %s before the app ran, holds: %s', (typed, holds) => {
    const record = { submitted: false, typed, stop: () => undefined };
    const idle = idleOnLogin({ currentName: () => 'login' }, new EventTarget(), () => record);
    expect(idle()).toBe(holds);
  });
});
