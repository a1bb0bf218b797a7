import { ROUTE_NAMES, routeAddress, type RouteName } from '../../../src/shell/routeNames';
import { DEMO_PHONE } from './demo';

/**
 * The screens of the browser sweeps, from the app's route names: every route that shows a screen, by its address.
 * Only what the route names cannot say is written here: which frames are open before signing in, which screen is
 * reached only through another, and the hand-over records a step needs.
 */

/** A screen opened by its address. */
export interface Screen {
  label: string;
  path: string;
  /** Hand-over records the step before leaves. */
  records?: Record<string, object>;
}

/** The frames whose steps are opened before signing in. */
const OPEN_FRAMES: readonly RouteName[] = ['register', 'forget'];

/** Screens opened from another, not by their address: the business registration details, from the progress. */
const OPENED_FROM_ANOTHER: readonly RouteName[] = ['gsdj'];

/** The records that the step before leaves for a step. */
const HAND_OVER: Partial<Record<RouteName, Record<string, object>>> = {
  register2: { registerObj: { tjm: 'YF8866', userPhone: '16600000001', yzm: '123456' } },
  forget2: { forgetObj: { phone: DEMO_PHONE } },
  forget3: { forgetObj: { phone: DEMO_PHONE, yzm: '123456' } },
};

const below = (name: RouteName, frame: RouteName) => routeAddress(name).startsWith(`${routeAddress(frame)}/`);

/** A route shows a screen of its own unless it is a frame: another route's address lies below its own. */
const SCREEN_NAMES = ROUTE_NAMES.filter((name) => !ROUTE_NAMES.some((other) => below(other, name)));

/** The screen of a route name, by its address, with the records it is handed. */
export const screenNamed = (name: RouteName): Screen => ({
  label: name,
  path: routeAddress(name),
  ...(HAND_OVER[name] === undefined ? {} : { records: HAND_OVER[name] }),
});

const isStep = (name: RouteName) => OPEN_FRAMES.some((frame) => below(name, frame));

/** The login screen, the first of a start. */
export const LOGIN_SCREEN: Screen = screenNamed('login');

/** The screens of registration and recovery, with the hand-over records the step before leaves. */
export const ACCOUNT_STEP_SCREENS: readonly Screen[] = SCREEN_NAMES.filter(isStep).map(screenNamed);

/** The screens a signed-in worker opens, by their address. */
export const SIGNED_IN_SCREENS: readonly Screen[] = SCREEN_NAMES.filter(
  (name) => name !== 'login' && !isStep(name) && !OPENED_FROM_ANOTHER.includes(name),
).map(screenNamed);

/**
 * Every screen of the route table, by its address. The business registration details are reached through the
 * progress (the accessibility checks open them that way); the other lists above open each screen directly.
 */
export const EVERY_SCREEN: readonly Screen[] = [
  LOGIN_SCREEN,
  ...SIGNED_IN_SCREENS,
  ...OPENED_FROM_ANOTHER.map(screenNamed),
  ...ACCOUNT_STEP_SCREENS,
];
