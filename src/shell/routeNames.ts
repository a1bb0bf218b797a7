/**
 * The route table: every route's name with its address, its header title, its screen (the `.vue` file below
 * `src/`) and its depth, and in its comment what the screen is for. Navigations can name only these routes; the
 * names and addresses stay as they are. A child's address lies below its frame's, and a frame opens its first
 * child. A title is empty where the screen sets its own (or shows none). A deeper route slides in from the right.
 * This module imports nothing, so that the screens take their titles from it while the router (`src/routes.ts`)
 * loads the screens it names, and the browser tests and benchmarks find every screen here.
 */
export const ROUTES = {
  /** Log in; the consent dialog on the first start. */
  login: { address: '/', title: '', screen: 'account/Login', depth: 0 },
  /** The frame of the three tabs. */
  index: { address: '/index', title: '', screen: 'shell/TabFrame', depth: 1 },
  /** Income and invoice totals, tiles to the other areas (title 首页). */
  home: { address: '/index/home', title: '', screen: 'invoicing/Home', depth: 1 },
  /** Invoicing statistics per month and platform, with filters (title 开票统计). */
  kptj: { address: '/index/kptj', title: '', screen: 'invoicing/InvoiceStatistics', depth: 1 },
  /** The me page: name, phone, menu, log out (title 我). */
  my: { address: '/index/my', title: '', screen: 'account/MePage', depth: 1 },
  /** The help menu. */
  help: { address: '/help', title: '帮助', screen: 'help/HelpMenu', depth: 3 },
  /** The service agreement. */
  fwxy: { address: '/fwxy', title: '服务协议', screen: 'help/ServiceAgreementPage', depth: 4 },
  /** The privacy policy. */
  yszc: { address: '/yszc', title: '隐私政策', screen: 'help/PrivacyPolicyPage', depth: 4 },
  /** Progress of the real-name authentication and the business registrations. */
  jdcx: { address: '/jdcx', title: '工商证照', screen: 'registration/ProgressQuery', depth: 2 },
  /** Settlement statements; apply for their invoices. */
  jsdlb: { address: '/jsdlb', title: '结算单列表', screen: 'invoicing/Statements', depth: 2 },
  /** Invoices: filter, view, save, cancel, reissue. */
  fpcx: { address: '/fpcx', title: '发票查询', screen: 'invoicing/InvoiceQuery', depth: 2 },
  /** The management menu. */
  zzfw: { address: '/zzfw', title: '管理功能', screen: 'management/ManagementMenu', depth: 2 },
  /** Name, phone and ID number. */
  grxx: { address: '/grxx', title: '个人信息', screen: 'account/PersonalInfo', depth: 2 },
  /** The list of business licences. */
  gszz: { address: '/gszz', title: '工商证照', screen: 'registration/LicenceList', depth: 2 },
  /** Service units, their duration, enabling an ended one. */
  fwdwgl: { address: '/fwdwgl', title: '服务单位管理', screen: 'management/ServiceUnits', depth: 3 },
  /** The payee, reviewer and drawer names printed on invoices. */
  kpfzgl: { address: '/kpfzgl', title: '开票辅助管理', screen: 'management/InvoiceNames', depth: 3 },
  /** Change the password. */
  xgmm: { address: '/xgmm', title: '修改密码', screen: 'account/ChangePassword', depth: 2 },
  /** One business registration, corrected after a refusal. */
  gsdj: { address: '/gsdj', title: '工商登记', screen: 'registration/BusinessRegistration', depth: 3 },
  /** The real-name details. */
  smrz: { address: '/smrz', title: '实名认证', screen: 'registration/RealNameDetails', depth: 3 },
  /** The frame of the two sign-up steps. */
  register: { address: '/register', title: '', screen: 'shell/StepFrame', depth: 2 },
  /** Sign up: phone, SMS code and referral code. */
  register1: { address: '/register/register1', title: '账户注册', screen: 'account/SignUpStep1', depth: 3 },
  /** Sign up: the password and the agency agreement. */
  register2: { address: '/register/register2', title: '账户注册', screen: 'account/SignUpStep2', depth: 3 },
  /** The frame of the three recovery steps. */
  forget: { address: '/forget', title: '', screen: 'shell/StepFrame', depth: 2 },
  /** Recover a password: the phone. */
  forget1: { address: '/forget/forget1', title: '忘记密码', screen: 'account/RecoveryStep1', depth: 3 },
  /** Recover a password: the SMS code. */
  forget2: { address: '/forget/forget2', title: '忘记密码', screen: 'account/RecoveryStep2', depth: 4 },
  /** Recover a password: the new password. */
  forget3: { address: '/forget/forget3', title: '忘记密码', screen: 'account/RecoveryStep3', depth: 5 },
} as const satisfies Record<string, RouteEntry>;

/** One route of the table. */
interface RouteEntry {
  address: string;
  title: string;
  /** The screen's file below `src/`, without `.vue`. */
  screen: string;
  depth: number;
}

/** The screen file in the first chunk, which the router imports itself: the login screen's. */
export const FIRST_CHUNK_SCREEN = 'account/Login';

export type RouteName = keyof typeof ROUTES;

export const ROUTE_NAMES = Object.keys(ROUTES) as readonly RouteName[];

const routeNames: ReadonlySet<string> = new Set(ROUTE_NAMES);

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && routeNames.has(name);
}

/** The header title of the route with this name; empty for a route whose screen sets its own. */
export function routeTitle(name: RouteName): string {
  return ROUTES[name].title;
}

/** The address of the route with this name, as the hash of the app's URL shows it. */
export function routeAddress(name: RouteName): string {
  return ROUTES[name].address;
}

/** The screen file of the route with this name, below `src/` and without `.vue`. */
export function routeScreen(name: RouteName): string {
  return ROUTES[name].screen;
}
