import { DEMO_PHONE } from './demo';

/** A screen opened by its address. */
export interface Screen {
  label: string;
  path: string;
  /** Hand-over records the step before leaves. */
  records?: Record<string, object>;
}

/** The screens a signed-in worker opens, by their address. */
export const SIGNED_IN_SCREENS: readonly Screen[] = [
  { label: 'home', path: '/index/home' },
  { label: 'kptj', path: '/index/kptj' },
  { label: 'my', path: '/index/my' },
  { label: 'help', path: '/help' },
  { label: 'fwxy', path: '/fwxy' },
  { label: 'yszc', path: '/yszc' },
  { label: 'jdcx', path: '/jdcx' },
  { label: 'jsdlb', path: '/jsdlb' },
  { label: 'fpcx', path: '/fpcx' },
  { label: 'zzfw', path: '/zzfw' },
  { label: 'grxx', path: '/grxx' },
  { label: 'gszz', path: '/gszz' },
  { label: 'fwdwgl', path: '/fwdwgl' },
  { label: 'kpfzgl', path: '/kpfzgl' },
  { label: 'xgmm', path: '/xgmm' },
  { label: 'smrz', path: '/smrz' },
];

/** The screens of registration and recovery, with the hand-over records the step before leaves. */
export const ACCOUNT_STEP_SCREENS: readonly Screen[] = [
  { label: 'register1', path: '/register/register1' },
  {
    label: 'register2',
    path: '/register/register2',
    records: { registerObj: { tjm: 'YF8866', userPhone: '16600000001', yzm: '123456' } },
  },
  { label: 'forget1', path: '/forget/forget1' },
  { label: 'forget2', path: '/forget/forget2', records: { forgetObj: { phone: DEMO_PHONE } } },
  { label: 'forget3', path: '/forget/forget3', records: { forgetObj: { phone: DEMO_PHONE, yzm: '123456' } } },
];

/** The login screen, the first of a start. */
export const LOGIN_SCREEN: Screen = { label: 'login', path: '/' };

/**
 * Every screen of the route table, by its address. The business registration details are reached through the
 * progress (the accessibility checks open them that way); the other lists above open each screen directly. A check
 * of the unit tests holds this list to the route table, so that a new screen is swept and measured too.
 */
export const EVERY_SCREEN: readonly Screen[] = [
  LOGIN_SCREEN,
  ...SIGNED_IN_SCREENS,
  { label: 'gsdj', path: '/gsdj' },
  ...ACCOUNT_STEP_SCREENS,
];
