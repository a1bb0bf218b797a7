import type { AppDeps } from '@/shell/deps';
import type { RouteName } from '@/shell/routeNames';
import { routeTitle } from '@/shell/routeNames';
import { ScrollerSlot } from '@/lists/scrollerSlot';
import iconServiceUnits from '@/assets/management/icon-service-units.svg';
import iconInvoiceNames from '@/assets/management/icon-invoice-names.svg';

export type ManagementMenuDeps = Pick<AppDeps, 'nav' | 'scroller'>;

/** The menu's entries in order: the route each opens, labelled with its title, and the row's icon. */
export const MANAGEMENT_MENU: readonly { route: RouteName; icon: string }[] = [
  { route: 'fwdwgl', icon: iconServiceUnits },
  { route: 'kpfzgl', icon: iconInvoiceNames },
];

/** The management menu: its entries over a touch scroller; it loads nothing. */
export function useManagementMenu(deps: ManagementMenuDeps, area: () => HTMLElement | null | undefined) {
  const scroll = new ScrollerSlot(deps.scroller, area);

  /** Nothing acts on a pull-up; finishing it only re-arms the detection. */
  const shown = () => scroll.rebuild({ onPullUp: () => scroll.finishPullUp() });
  const left = () => scroll.destroy();

  const entries = MANAGEMENT_MENU.map(({ route, icon }) => ({
    label: routeTitle(route),
    icon,
    open: () => deps.nav.push({ name: route }),
  }));
  const goBack = () => deps.nav.back();

  return { shown, left, entries, goBack };
}
