import type { Component } from 'vue';
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import lazyScreens from 'virtual:route-screens';
import Login from '@/account/Login.vue';
import { FIRST_CHUNK_SCREEN, ROUTE_NAMES, routeAddress, routeScreen, ROUTES, type RouteName } from './shell/routeNames';

declare module 'vue-router' {
  interface RouteMeta {
    /** Depth number: a deeper route slides in from the right. */
    index: number;
    /** The header bar's title of a secondary screen. */
    title?: string;
  }
}

/** A route record whose name, and whose children's names, can only be route names. */
export type AppRoute = RouteRecordRaw & { name?: RouteName; children?: AppRoute[] };

type Loader = () => Promise<{ default: Component }>;

/**
 * The component of a screen file of the route table: the first screen's, in the first chunk; any other is fetched
 * on demand, in its own chunk, by the loader the build makes of the table (`virtual:route-screens`).
 */
function screenOf(file: string): RouteComponent | Loader {
  if (file === FIRST_CHUNK_SCREEN) return Login;
  const loader = lazyScreens[file];
  if (loader === undefined) throw new Error(`no loader for the screen file src/${file}.vue`);
  return loader;
}

/** The screens a login goes to, fetched while the login screen is shown so that the way home is short. */
export function prefetchHome(): void {
  // Only a head start: a file that does not come now is fetched again by the navigation that needs it.
  for (const name of ['index', 'home'] as const) void (screenOf(routeScreen(name)) as Loader)().catch(() => undefined);
}

/** The route whose address is the nearest one above this one's: its frame (the login's `/` is no frame). */
function nearestFrame(name: RouteName): RouteName | undefined {
  const address = routeAddress(name);
  const frames = ROUTE_NAMES.filter((frame) => frame !== 'login' && address.startsWith(`${routeAddress(frame)}/`));
  return frames.sort((a, b) => routeAddress(b).length - routeAddress(a).length)[0];
}

/** Each route's frame, found once at start. */
const FRAMES = new Map(ROUTE_NAMES.map((name) => [name, nearestFrame(name)]));
const frameOf = (name: RouteName): RouteName | undefined => FRAMES.get(name);

/**
 * The router's record of a route of the table: the path of its address, relative to its frame's for a child; its
 * header title and depth; its children, the first of which it opens.
 */
function recordOf(name: RouteName): AppRoute {
  const { address, title, depth } = ROUTES[name];
  const frame = frameOf(name);
  const path = frame === undefined ? address : address.slice(routeAddress(frame).length + 1);
  const meta = title === '' ? { index: depth } : { index: depth, title };
  const component = screenOf(routeScreen(name));
  const [first, ...rest] = ROUTE_NAMES.filter((child) => frameOf(child) === name);
  if (first === undefined) return { name, path, component, meta };
  return { name, path, component, meta, redirect: { name: first }, children: [first, ...rest].map(recordOf) };
}

export const routes: AppRoute[] = [
  ...ROUTE_NAMES.filter((name) => frameOf(name) === undefined).map(recordOf),
  { path: '/:unknown(.*)*', redirect: '/' },
];

/** Every named route record of the table, children included. */
export function namedRoutes(table: readonly AppRoute[] = routes): Array<AppRoute & { name: RouteName }> {
  return table.flatMap((route) => [
    ...(route.name === undefined ? [] : [route as AppRoute & { name: RouteName }]),
    ...namedRoutes(route.children ?? []),
  ]);
}
