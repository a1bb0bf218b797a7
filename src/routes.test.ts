/*
 * Holds the route table to the list of route names that navigation uses: names, titles, addresses,
 * depths and screen files must agree. Some cases read the flattened records directly, while others
 * build a router on in-memory history, because nested paths and redirects take effect only there.
 * The screen list of the browser tests is compared too, so a route added in one place alone fails
 * here.
 */
import type { Component } from 'vue';
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { EVERY_SCREEN } from '../tests/e2e/support/screens';
import { ROUTE_NAMES, isRouteName, routeAddress, routeScreen, routeTitle, type RouteName } from './shell/routeNames';
import { namedRoutes, routes } from './routes';

describe('the route table', () => {
  // The set catches a name used twice; the sorted copies compare the names whatever order the
  // table nests them in.
  it('names every route once, with exactly the names navigations may use', () => {
    const names = namedRoutes().map((route) => route.name);
    expect(new Set(names).size).toBe(names.length);
    expect([...names].sort()).toEqual([...ROUTE_NAMES].sort());
  });

  // An untitled route carries no `title` in its meta at all, so the absent value is read as "" to
  // match the name's title.
  it('gives every named route the header title of its name', () => {
    for (const route of namedRoutes()) expect(route.meta?.title ?? '', route.name).toBe(routeTitle(route.name));
  });

  // "toString" guards against a lookup that would also find properties inherited from
  // `Object.prototype`.
  it.each([
    ['home', true],
    ['toString', false],
    ['', false],
    [undefined, false],
  ])('knows %s as a route name: %s', (name, known) => {
    expect(isRouteName(name)).toBe(known);
  });

  // Child records hold paths relative to their frame, so only a router can show that the joined
  // path equals the full address.
  it('opens each route at the address of its name', () => {
    const router = createRouter({ history: createMemoryHistory(), routes });
    for (const name of ROUTE_NAMES) expect(router.resolve({ name }).path, name).toBe(routeAddress(name));
  });

  it('has every screen it opens swept by the browser tests and measured by the route-size benchmark', () => {
    const router = createRouter({ history: createMemoryHistory(), routes });
    // A screen: a record that shows a component and holds no child screens; the catch-all only sends to login.
    const screens = router
      .getRoutes()
      .filter((record) => record.name !== undefined && record.children.length === 0 && !record.path.includes(':'))
      .map((record) => record.path);
    // A new screen has to be added to `EVERY_SCREEN` as well, or the two sorted lists differ.
    expect([...screens].sort()).toEqual(EVERY_SCREEN.map((screen) => screen.path).sort());
  });

  it('shows on each route the screen file its name gives', async () => {
    for (const route of namedRoutes()) {
      // A screen in the first chunk is the component itself; any other, the loader of its chunk.
      const given: unknown = route.component;
      // A function is taken to be a loader and is called, which really imports the screen; a
      // compiled single-file component is an object and is used as it is.
      const component =
        typeof given === 'function' ? (await (given as () => Promise<{ default: Component }>)()).default : given;
      // `__file` is the source path that Vue's tooling attaches outside production builds. The
      // pattern is anchored at the end, and the route name is passed as the message to show which
      // route failed.
      expect((component as { __file?: string }).__file, route.name).toMatch(
        new RegExp(`/src/${routeScreen(route.name)}\\.vue$`),
      );
    }
  });

  // Uses `push` rather than `resolve`, since redirects are followed only during a navigation.
  it.each([
    ['/index', '/index/home'],
    ['/register', '/register/register1'],
    ['/forget', '/forget/forget1'],
  ])('opens the frame %s at its first child, %s', async (frame, child) => {
    const router = createRouter({ history: createMemoryHistory(), routes });
    await router.push(frame);
    expect(router.currentRoute.value.path).toBe(child);
  });

  it('gives every named route a depth', () => {
    for (const route of namedRoutes()) expect(typeof route.meta?.index, route.name).toBe('number');
  });

  // Titles are written out here rather than read from the table, so a changed title shows up as a
  // failure. The empty ones belong to routes without a header title.
  it.each<[RouteName, string]>([
    ['help', '帮助'],
    ['fwxy', '服务协议'],
    ['yszc', '隐私政策'],
    ['jdcx', '工商证照'],
    ['jsdlb', '结算单列表'],
    ['fpcx', '发票查询'],
    ['zzfw', '管理功能'],
    ['grxx', '个人信息'],
    ['gszz', '工商证照'],
    ['fwdwgl', '服务单位管理'],
    ['kpfzgl', '开票辅助管理'],
    ['xgmm', '修改密码'],
    ['gsdj', '工商登记'],
    ['smrz', '实名认证'],
    ['register1', '账户注册'],
    ['register2', '账户注册'],
    ['forget1', '忘记密码'],
    ['forget2', '忘记密码'],
    ['forget3', '忘记密码'],
    ['login', ''],
    ['home', ''],
  ])('titles %s "%s"', (name, title) => {
    expect(routeTitle(name)).toBe(title);
  });
});
