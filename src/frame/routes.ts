import type { RouteRecordRaw } from 'vue-router';
import Login from '@/account/Login.vue';

declare module 'vue-router' {
  interface RouteMeta {
    /** Depth number: a deeper route slides in from the right. */
    index: number;
    /** The header bar's title of a secondary screen. */
    title?: string;
  }
}

/** Every route's name: the only targets a navigation can name. Like the paths, the names stay as they are. */
export const ROUTE_NAMES = [
  'login',
  'index',
  'home',
  'kptj',
  'my',
  'help',
  'fwxy',
  'yszc',
  'jdcx',
  'jsdlb',
  'fpcx',
  'zzfw',
  'grxx',
  'gszz',
  'fwdwgl',
  'kpfzgl',
  'xgmm',
  'gsdj',
  'smrz',
  'register',
  'register1',
  'register2',
  'forget',
  'forget1',
  'forget2',
  'forget3',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

const routeNames: ReadonlySet<string> = new Set(ROUTE_NAMES);

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && routeNames.has(name);
}

/** A route record whose name, and whose children's names, can only be route names. */
export type AppRoute = RouteRecordRaw & { name?: RouteName; children?: AppRoute[] };

const tabFrame = () => import('./TabFrame.vue');
const home = () => import('@/invoicing/Home.vue');

/** The screens a login goes to, fetched while the login screen is shown so that the way home is short. */
export function prefetchHome(): void {
  // Only a head start: a file that does not come now is fetched again by the navigation that needs it.
  void tabFrame().catch(() => undefined);
  void home().catch(() => undefined);
}

/** The route table: every screen by path, name, depth and title. Only the login screen is in the first chunk. */
export const routes: AppRoute[] = [
  { path: '/', name: 'login', component: Login, meta: { index: 0 } },
  {
    path: '/index',
    name: 'index',
    component: tabFrame,
    meta: { index: 1 },
    children: [
      { path: '', redirect: { name: 'home' } },
      { path: 'home', name: 'home', component: home, meta: { index: 1 } },
      { path: 'kptj', name: 'kptj', component: () => import('@/invoicing/InvoiceStatistics.vue'), meta: { index: 1 } },
      { path: 'my', name: 'my', component: () => import('@/account/MePage.vue'), meta: { index: 1 } },
    ],
  },
  { path: '/help', name: 'help', component: () => import('@/help/HelpMenu.vue'), meta: { index: 3, title: '帮助' } },
  {
    path: '/fwxy',
    name: 'fwxy',
    component: () => import('@/help/ServiceAgreementPage.vue'),
    meta: { index: 4, title: '服务协议' },
  },
  {
    path: '/yszc',
    name: 'yszc',
    component: () => import('@/help/PrivacyPolicyPage.vue'),
    meta: { index: 4, title: '隐私政策' },
  },
  {
    path: '/jdcx',
    name: 'jdcx',
    component: () => import('@/registration/ProgressQuery.vue'),
    meta: { index: 2, title: '工商证照' },
  },
  {
    path: '/jsdlb',
    name: 'jsdlb',
    component: () => import('@/invoicing/Statements.vue'),
    meta: { index: 2, title: '结算单列表' },
  },
  {
    path: '/fpcx',
    name: 'fpcx',
    component: () => import('@/invoicing/InvoiceQuery.vue'),
    meta: { index: 2, title: '发票查询' },
  },
  {
    path: '/zzfw',
    name: 'zzfw',
    component: () => import('@/management/ManagementMenu.vue'),
    meta: { index: 2, title: '管理功能' },
  },
  {
    path: '/grxx',
    name: 'grxx',
    component: () => import('@/account/PersonalInfo.vue'),
    meta: { index: 2, title: '个人信息' },
  },
  {
    path: '/gszz',
    name: 'gszz',
    component: () => import('@/registration/LicenceList.vue'),
    meta: { index: 2, title: '工商证照' },
  },
  {
    path: '/fwdwgl',
    name: 'fwdwgl',
    component: () => import('@/management/ServiceUnits.vue'),
    meta: { index: 3, title: '服务单位管理' },
  },
  {
    path: '/kpfzgl',
    name: 'kpfzgl',
    component: () => import('@/management/InvoiceNames.vue'),
    meta: { index: 3, title: '开票辅助管理' },
  },
  {
    path: '/xgmm',
    name: 'xgmm',
    component: () => import('@/account/ChangePassword.vue'),
    meta: { index: 2, title: '修改密码' },
  },
  {
    path: '/gsdj',
    name: 'gsdj',
    component: () => import('@/registration/BusinessRegistration.vue'),
    meta: { index: 3, title: '工商登记' },
  },
  {
    path: '/smrz',
    name: 'smrz',
    component: () => import('@/registration/RealNameDetails.vue'),
    meta: { index: 3, title: '实名认证' },
  },
  {
    path: '/register',
    name: 'register',
    component: () => import('./StepFrame.vue'),
    meta: { index: 2 },
    children: [
      { path: '', redirect: { name: 'register1' } },
      {
        path: 'register1',
        name: 'register1',
        component: () => import('@/account/SignUpStep1.vue'),
        meta: { index: 3, title: '账户注册' },
      },
      {
        path: 'register2',
        name: 'register2',
        component: () => import('@/account/SignUpStep2.vue'),
        meta: { index: 3, title: '账户注册' },
      },
    ],
  },
  {
    path: '/forget',
    name: 'forget',
    component: () => import('./StepFrame.vue'),
    meta: { index: 2 },
    children: [
      { path: '', redirect: { name: 'forget1' } },
      {
        path: 'forget1',
        name: 'forget1',
        component: () => import('@/account/RecoveryStep1.vue'),
        meta: { index: 3, title: '忘记密码' },
      },
      {
        path: 'forget2',
        name: 'forget2',
        component: () => import('@/account/RecoveryStep2.vue'),
        meta: { index: 4, title: '忘记密码' },
      },
      {
        path: 'forget3',
        name: 'forget3',
        component: () => import('@/account/RecoveryStep3.vue'),
        meta: { index: 5, title: '忘记密码' },
      },
    ],
  },
  { path: '/:unknown(.*)*', redirect: '/' },
];

/** Every named route record of the table, children included. */
export function namedRoutes(table: readonly AppRoute[] = routes): Array<AppRoute & { name: RouteName }> {
  return table.flatMap((route) => [
    ...(route.name === undefined ? [] : [route as AppRoute & { name: RouteName }]),
    ...namedRoutes(route.children ?? []),
  ]);
}

const titles = new Map(namedRoutes().map((route) => [route.name, route.meta?.title ?? '']));

/** The header title of the route with this name, from its meta; empty for a route whose screen sets its own. */
export function routeTitle(name: RouteName): string {
  return titles.get(name) ?? '';
}
