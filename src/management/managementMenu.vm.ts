import type { AppDeps } from '@/shell/deps';
import { ScrollerSlot } from '@/lists/scrollerSlot';

export type ManagementMenuDeps = Pick<AppDeps, 'nav' | 'scroller'>;

/** The management menu: two entries over a touch scroller; it loads nothing. */
export function useManagementMenu(deps: ManagementMenuDeps, area: () => HTMLElement | null | undefined) {
  const scroll = new ScrollerSlot(deps.scroller, area);

  /** Nothing acts on a pull-up; finishing it only re-arms the detection. */
  const shown = () => scroll.rebuild({ onPullUp: () => scroll.finishPullUp() });
  const left = () => scroll.destroy();

  const openServiceUnits = () => deps.nav.push({ name: 'fwdwgl' });
  const openInvoiceNames = () => deps.nav.push({ name: 'kpfzgl' });
  const goBack = () => deps.nav.back();

  return { shown, left, openServiceUnits, openInvoiceNames, goBack };
}
