import type { RouteRecordRaw, RouteRecordRedirectOption, RouteRecordSingleView } from 'vue-router';
import Login from '@/account/Login.vue';
import { routeAddress, routeTitle, type RouteName } from './shell/routeNames';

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

/** A record of the table: its path is its name's address, and its title its name's (`routeNames.ts`). */
interface TableRoute {
  name: RouteName;
  component: RouteRecordSingleView['component'];
  meta: { index: number };
  redirect?: RouteRecordRedirectOption;
  children?: TableRoute[];
}

const tabFrame = () => import('./shell/TabFrame.vue');
const home = () => import('@/invoicing/Home.vue');

/** The screens a login goes to, fetched while the login screen is shown so that the way home is short. */
export function prefetchHome(): void {
  // Only a head start: a file that does not come now is fetched again by the navigation that needs it.
  void tabFrame().catch(() => undefined);
  void home().catch(() => undefined);
}

/** The route table: every screen by name and depth. Only the login screen is in the first chunk. */
const table: TableRoute[] = [
  { name: 'login', component: Login, meta: { index: 0 } },
  {
    name: 'index',
    component: tabFrame,
    meta: { index: 1 },
    redirect: { name: 'home' },
    children: [
      { name: 'home', component: home, meta: { index: 1 } },
      { name: 'kptj', component: () => import('@/invoicing/InvoiceStatistics.vue'), meta: { index: 1 } },
      { name: 'my', component: () => import('@/account/MePage.vue'), meta: { index: 1 } },
    ],
  },
  { name: 'help', component: () => import('@/help/HelpMenu.vue'), meta: { index: 3 } },
  { name: 'fwxy', component: () => import('@/help/ServiceAgreementPage.vue'), meta: { index: 4 } },
  { name: 'yszc', component: () => import('@/help/PrivacyPolicyPage.vue'), meta: { index: 4 } },
  { name: 'jdcx', component: () => import('@/registration/ProgressQuery.vue'), meta: { index: 2 } },
  { name: 'jsdlb', component: () => import('@/invoicing/Statements.vue'), meta: { index: 2 } },
  { name: 'fpcx', component: () => import('@/invoicing/InvoiceQuery.vue'), meta: { index: 2 } },
  { name: 'zzfw', component: () => import('@/management/ManagementMenu.vue'), meta: { index: 2 } },
  { name: 'grxx', component: () => import('@/account/PersonalInfo.vue'), meta: { index: 2 } },
  { name: 'gszz', component: () => import('@/registration/LicenceList.vue'), meta: { index: 2 } },
  { name: 'fwdwgl', component: () => import('@/management/ServiceUnits.vue'), meta: { index: 3 } },
  { name: 'kpfzgl', component: () => import('@/management/InvoiceNames.vue'), meta: { index: 3 } },
  { name: 'xgmm', component: () => import('@/account/ChangePassword.vue'), meta: { index: 2 } },
  { name: 'gsdj', component: () => import('@/registration/BusinessRegistration.vue'), meta: { index: 3 } },
  { name: 'smrz', component: () => import('@/registration/RealNameDetails.vue'), meta: { index: 3 } },
  {
    name: 'register',
    component: () => import('./shell/StepFrame.vue'),
    meta: { index: 2 },
    redirect: { name: 'register1' },
    children: [
      { name: 'register1', component: () => import('@/account/SignUpStep1.vue'), meta: { index: 3 } },
      { name: 'register2', component: () => import('@/account/SignUpStep2.vue'), meta: { index: 3 } },
    ],
  },
  {
    name: 'forget',
    component: () => import('./shell/StepFrame.vue'),
    meta: { index: 2 },
    redirect: { name: 'forget1' },
    children: [
      { name: 'forget1', component: () => import('@/account/RecoveryStep1.vue'), meta: { index: 3 } },
      { name: 'forget2', component: () => import('@/account/RecoveryStep2.vue'), meta: { index: 4 } },
      { name: 'forget3', component: () => import('@/account/RecoveryStep3.vue'), meta: { index: 5 } },
    ],
  },
];

/**
 * The router's record of a table entry: the path of its name's address, relative to its frame's for a child, and
 * the header title of its name, so that an address and a title are written once, with the route names.
 */
function recordOf(route: TableRoute, frame?: string): AppRoute {
  const address = routeAddress(route.name);
  const path = frame === undefined ? address : address.slice(frame.length + 1);
  const title = routeTitle(route.name);
  const meta = title === '' ? route.meta : { ...route.meta, title };
  const children = route.children?.map((child) => recordOf(child, address));
  return { ...route, path, meta, ...(children === undefined ? {} : { children }) } as AppRoute;
}

export const routes: AppRoute[] = [...table.map((route) => recordOf(route)), { path: '/:unknown(.*)*', redirect: '/' }];

/** Every named route record of the table, children included. */
export function namedRoutes(table: readonly AppRoute[] = routes): Array<AppRoute & { name: RouteName }> {
  return table.flatMap((route) => [
    ...(route.name === undefined ? [] : [route as AppRoute & { name: RouteName }]),
    ...namedRoutes(route.children ?? []),
  ]);
}
