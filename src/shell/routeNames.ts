/**
 * Every route's name with its header title: the only targets a navigation can name. Like the paths, the names stay
 * as they are. A title is empty where the screen sets its own (or shows none). This module imports nothing, so the
 * screens can take their titles from it while the route table imports the screens.
 */
export const ROUTE_TITLES = {
  login: '',
  index: '',
  home: '',
  kptj: '',
  my: '',
  help: '帮助',
  fwxy: '服务协议',
  yszc: '隐私政策',
  jdcx: '工商证照',
  jsdlb: '结算单列表',
  fpcx: '发票查询',
  zzfw: '管理功能',
  grxx: '个人信息',
  gszz: '工商证照',
  fwdwgl: '服务单位管理',
  kpfzgl: '开票辅助管理',
  xgmm: '修改密码',
  gsdj: '工商登记',
  smrz: '实名认证',
  register: '',
  register1: '账户注册',
  register2: '账户注册',
  forget: '',
  forget1: '忘记密码',
  forget2: '忘记密码',
  forget3: '忘记密码',
} as const satisfies Record<string, string>;

export type RouteName = keyof typeof ROUTE_TITLES;

export const ROUTE_NAMES = Object.keys(ROUTE_TITLES) as readonly RouteName[];

const routeNames: ReadonlySet<string> = new Set(ROUTE_NAMES);

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && routeNames.has(name);
}

/** The header title of the route with this name; empty for a route whose screen sets its own. */
export function routeTitle(name: RouteName): string {
  return ROUTE_TITLES[name];
}
