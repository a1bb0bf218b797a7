import type { AppDeps } from '@/shell/deps';

export type HelpMenuDeps = Pick<AppDeps, 'nav'>;

/** The help menu: no data, three moves. */
export function useHelpMenu(deps: HelpMenuDeps) {
  const openPrivacyPolicy = () => deps.nav.push({ name: 'yszc' });
  const openServiceAgreement = () => deps.nav.push({ name: 'fwxy' });
  const goBack = () => deps.nav.back();
  return { openPrivacyPolicy, openServiceAgreement, goBack };
}

/** The service agreement and the privacy policy: only the way back. */
export function useLegalScreen(deps: HelpMenuDeps) {
  const goBack = () => deps.nav.back();
  return { goBack };
}
