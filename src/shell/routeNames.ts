/**
 * Every route's name with its address and its header title: the only targets a navigation can name. Like the
 * addresses, the names stay as they are; a child's address lies below its frame's. A title is empty where the screen
 * sets its own (or shows none). This module imports nothing, so the screens can take their titles from it while the
 * route table imports the screens, and the browser tests and benchmarks find every screen's address in it.
 */
export const ROUTES = {
  login: { address: '/', title: '' },
  index: { address: '/index', title: '' },
  home: { address: '/index/home', title: '' },
  kptj: { address: '/index/kptj', title: '' },
  my: { address: '/index/my', title: '' },
  help: { address: '/help', title: '帮助' },
  fwxy: { address: '/fwxy', title: '服务协议' },
  yszc: { address: '/yszc', title: '隐私政策' },
  jdcx: { address: '/jdcx', title: '工商证照' },
  jsdlb: { address: '/jsdlb', title: '结算单列表' },
  fpcx: { address: '/fpcx', title: '发票查询' },
  zzfw: { address: '/zzfw', title: '管理功能' },
  grxx: { address: '/grxx', title: '个人信息' },
  gszz: { address: '/gszz', title: '工商证照' },
  fwdwgl: { address: '/fwdwgl', title: '服务单位管理' },
  kpfzgl: { address: '/kpfzgl', title: '开票辅助管理' },
  xgmm: { address: '/xgmm', title: '修改密码' },
  gsdj: { address: '/gsdj', title: '工商登记' },
  smrz: { address: '/smrz', title: '实名认证' },
  register: { address: '/register', title: '' },
  register1: { address: '/register/register1', title: '账户注册' },
  register2: { address: '/register/register2', title: '账户注册' },
  forget: { address: '/forget', title: '' },
  forget1: { address: '/forget/forget1', title: '忘记密码' },
  forget2: { address: '/forget/forget2', title: '忘记密码' },
  forget3: { address: '/forget/forget3', title: '忘记密码' },
} as const satisfies Record<string, { address: string; title: string }>;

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
