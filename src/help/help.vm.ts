import type { AppDeps } from '@/frame/deps';

export type HelpDeps = Pick<AppDeps, 'nav'>;

/** The help menu: no data, three moves. */
export function useHelp(deps: HelpDeps) {
  const toYszc = () => deps.nav.push({ name: 'yszc' });
  const toFwxy = () => deps.nav.push({ name: 'fwxy' });
  const toback = () => deps.nav.back();
  return { toYszc, toFwxy, toback };
}

/** The service agreement and the privacy policy: only the way back. */
export function useLegalScreen(deps: HelpDeps) {
  const toback = () => deps.nav.back();
  return { toback };
}
