import type { AppDeps } from '@/frame/deps';

export type HelpMenuDeps = Pick<AppDeps, 'nav'>;

/** The help menu: no data, three moves. */
export function useHelpMenu(deps: HelpMenuDeps) {
  const toYszc = () => deps.nav.push({ name: 'yszc' });
  const toFwxy = () => deps.nav.push({ name: 'fwxy' });
  const toback = () => deps.nav.back();
  return { toYszc, toFwxy, toback };
}

/** The service agreement and the privacy policy: only the way back. */
export function useLegalScreen(deps: HelpMenuDeps) {
  const toback = () => deps.nav.back();
  return { toback };
}
