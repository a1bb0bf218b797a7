/*
 * Checks the navigator against a real router with in-memory history: names reach their addresses,
 * moves add history entries, and names outside the table are not reported. The navigator's `push`
 * and `back` return nothing to await, so each move is followed by `settled`, which polls the
 * current address.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routerNavigator, type RouteTarget } from './navigator';
import { routes } from '@/routes';

const blank = defineComponent({ render: () => null });

/** The real route table's names and paths over blank screens, so that navigating loads no screen. */
function blankRouter() {
  // Children are replaced too, since a frame's tabs and steps carry screens of their own.
  const table = routes.map((route) => ({
    ...route,
    component: blank,
    children: route.children?.map((child) => ({ ...child, component: blank })),
  }));
  return createRouter({ history: createMemoryHistory(), routes: table as typeof routes });
}

/** Waits until the router has finished the navigation the navigator started. */
async function settled(router: ReturnType<typeof blankRouter>, path: string): Promise<void> {
  // Gives up after 50 timer turns without throwing, so a navigation that never arrives shows up in
  // the caller's own expectation.
  for (let i = 0; i < 50 && router.currentRoute.value.fullPath !== path; i++)
    await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('navigation by name', () => {
  it.each<[RouteTarget, string]>([
    [{ name: 'login' }, '/'],
    [{ name: 'home' }, '/index/home'],
    [{ name: 'kptj' }, '/index/kptj'],
    [{ name: 'my' }, '/index/my'],
    [{ name: 'jdcx' }, '/jdcx'],
    [{ name: 'gsdj' }, '/gsdj'],
    [{ name: 'gsdj', query: { edit: '1' } }, '/gsdj?edit=1'],
    [{ name: 'smrz', query: { edit: '1' } }, '/smrz?edit=1'],
    [{ name: 'register1' }, '/register/register1'],
    [{ name: 'register2' }, '/register/register2'],
    [{ name: 'forget3' }, '/forget/forget3'],
  ])('%o reaches %s', async (target, path) => {
    const router = blankRouter();
    // Starts away from "/", because a router that has not navigated yet already reports that path:
    // the login row would count as settled before its move had run.
    await router.push('/jdcx');
    const nav = routerNavigator(router);
    nav.push(target);
    await settled(router, path);
    expect(router.currentRoute.value.fullPath).toBe(path);
    expect(nav.currentName()).toBe(target.name);
  });

  it('adds a history entry for every move, so that back returns to the screen before', async () => {
    const router = blankRouter();
    await router.push('/index/home');
    const nav = routerNavigator(router);
    nav.push({ name: 'fpcx' });
    await settled(router, '/fpcx');
    nav.push({ name: 'help' });
    await settled(router, '/help');
    // Lands on /fpcx only because the move to /help added an entry instead of replacing one.
    nav.back();
    await settled(router, '/fpcx');
    expect(router.currentRoute.value.fullPath).toBe('/fpcx');
    nav.back();
    await settled(router, '/index/home');
    expect(nav.currentName()).toBe('home');
  });

  it('names no route for an address outside the table', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/elsewhere', name: 'elsewhere', component: blank }],
    });
    await router.push('/elsewhere');
    expect(routerNavigator(router).currentName()).toBeUndefined();
  });
});
