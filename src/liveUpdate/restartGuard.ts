import { firstPaintRecord, type FirstPaintRecord } from '@/shell/firstPaint';
import type { Navigator } from '@/shell/navigator';

/**
 * Whether the app may restart now without losing anything of the user's: it is still on the login screen and
 * nothing has been typed since the start (typing and clearing again counts as typed), also into the screen the page
 * painted before the app ran.
 */
export function idleOnLogin(
  nav: Pick<Navigator, 'currentName'>,
  page: EventTarget = document,
  painted: () => FirstPaintRecord | undefined = firstPaintRecord,
): () => boolean {
  let typed = false;
  page.addEventListener('input', () => (typed = true), { capture: true, once: true });
  return () => !typed && !painted()?.typed && nav.currentName() === 'login';
}
