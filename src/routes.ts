import type { RouteRecordRaw } from 'vue-router';
import Login from '@/account/Login.vue';
import { routeTitle, type RouteName } from './shell/routeNames';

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

const tabFrame = () => import('./shell/TabFrame.vue');
const home = () => import('@/invoicing/Home.vue');

/** The screens a login goes to, fetched while the login screen is shown so that the way home is short. */
export function prefetchHome(): void {
  // Only a head start: a file that does not come now is fetched again by the navigation that needs it.
  void tabFrame().catch(() => undefined);
  void home().catch(() => undefined);
}

/** The route table: every screen by path, name and depth. Only the login screen is in the first chunk. */
const table: AppRoute[] = [
  { path: '/', name: 'login', component: Login, meta: { index: 0 } },
  {
    path: '/index',
    name: 'index',
    component: tabFrame,
    meta: { index: 1 },
    redirect: { name: 'home' },
    children: [
      { path: 'home', name: 'home', component: home, meta: { index: 1 } },
      { path: 'kptj', name: 'kptj', component: () => import('@/invoicing/InvoiceStatistics.vue'), meta: { index: 1 } },
      { path: 'my', name: 'my', component: () => import('@/account/MePage.vue'), meta: { index: 1 } },
    ],
  },
  { path: '/help', name: 'help', component: () => import('@/help/HelpMenu.vue'), meta: { index: 3 } },
  {
    path: '/fwxy',
    name: 'fwxy',
    component: () => import('@/help/ServiceAgreementPage.vue'),
    meta: { index: 4 },
  },
  {
    path: '/yszc',
    name: 'yszc',
    component: () => import('@/help/PrivacyPolicyPage.vue'),
    meta: { index: 4 },
  },
  {
    path: '/jdcx',
    name: 'jdcx',
    component: () => import('@/registration/ProgressQuery.vue'),
    meta: { index: 2 },
  },
  {
    path: '/jsdlb',
    name: 'jsdlb',
    component: () => import('@/invoicing/Statements.vue'),
    meta: { index: 2 },
  },
  {
    path: '/fpcx',
    name: 'fpcx',
    component: () => import('@/invoicing/InvoiceQuery.vue'),
    meta: { index: 2 },
  },
  {
    path: '/zzfw',
    name: 'zzfw',
    component: () => import('@/management/ManagementMenu.vue'),
    meta: { index: 2 },
  },
  {
    path: '/grxx',
    name: 'grxx',
    component: () => import('@/account/PersonalInfo.vue'),
    meta: { index: 2 },
  },
  {
    path: '/gszz',
    name: 'gszz',
    component: () => import('@/registration/LicenceList.vue'),
    meta: { index: 2 },
  },
  {
    path: '/fwdwgl',
    name: 'fwdwgl',
    component: () => import('@/management/ServiceUnits.vue'),
    meta: { index: 3 },
  },
  {
    path: '/kpfzgl',
    name: 'kpfzgl',
    component: () => import('@/management/InvoiceNames.vue'),
    meta: { index: 3 },
  },
  {
    path: '/xgmm',
    name: 'xgmm',
    component: () => import('@/account/ChangePassword.vue'),
    meta: { index: 2 },
  },
  {
    path: '/gsdj',
    name: 'gsdj',
    component: () => import('@/registration/BusinessRegistration.vue'),
    meta: { index: 3 },
  },
  {
    path: '/smrz',
    name: 'smrz',
    component: () => import('@/registration/RealNameDetails.vue'),
    meta: { index: 3 },
  },
  {
    path: '/register',
    name: 'register',
    component: () => import('./shell/StepFrame.vue'),
    meta: { index: 2 },
    redirect: { name: 'register1' },
    children: [
      {
        path: 'register1',
        name: 'register1',
        component: () => import('@/account/SignUpStep1.vue'),
        meta: { index: 3 },
      },
      {
        path: 'register2',
        name: 'register2',
        component: () => import('@/account/SignUpStep2.vue'),
        meta: { index: 3 },
      },
    ],
  },
  {
    path: '/forget',
    name: 'forget',
    component: () => import('./shell/StepFrame.vue'),
    meta: { index: 2 },
    redirect: { name: 'forget1' },
    children: [
      {
        path: 'forget1',
        name: 'forget1',
        component: () => import('@/account/RecoveryStep1.vue'),
        meta: { index: 3 },
      },
      {
        path: 'forget2',
        name: 'forget2',
        component: () => import('@/account/RecoveryStep2.vue'),
        meta: { index: 4 },
      },
      {
        path: 'forget3',
        name: 'forget3',
        component: () => import('@/account/RecoveryStep3.vue'),
        meta: { index: 5 },
      },
    ],
  },
  { path: '/:unknown(.*)*', redirect: '/' },
];

/** Gives each named route the header title of its name, so that a title is written once, in the route names. */
function withTitles(records: AppRoute[]): AppRoute[] {
  return records.map((route) => {
    const title = route.name === undefined ? '' : routeTitle(route.name);
    const children = route.children === undefined ? {} : { children: withTitles(route.children) };
    const meta = title === '' || route.meta === undefined ? {} : { meta: { ...route.meta, title } };
    return { ...route, ...meta, ...children } as AppRoute;
  });
}

export const routes: AppRoute[] = withTitles(table);

/** Every named route record of the table, children included. */
export function namedRoutes(table: readonly AppRoute[] = routes): Array<AppRoute & { name: RouteName }> {
  return table.flatMap((route) => [
    ...(route.name === undefined ? [] : [route as AppRoute & { name: RouteName }]),
    ...namedRoutes(route.children ?? []),
  ]);
}
