import type { Navigator } from '@/frame/navigator';

/**
 * Whether the app may restart now without losing anything of the user's: it is still on the login screen and
 * nothing has been typed since the start (typing and clearing again counts as typed).
 */
export function idleOnLogin(nav: Pick<Navigator, 'currentName'>, page: EventTarget = document): () => boolean {
  let typed = false;
  page.addEventListener('input', () => (typed = true), { capture: true, once: true });
  return () => !typed && nav.currentName() === 'login';
}
