import type { Router } from 'vue-router';
import type { OverlayStack } from '@/ui/overlays';

/**
 * The browser's own back (or forward) closes what is open over the screen first, as the back key does: a back that
 * finds an overlay open closes it, and its navigation is called off (the router puts the history entry back). Listens
 * before the router's history does, so it knows a navigation came from the browser's back or forward; give the
 * result the router once it is made.
 */
export function browserBackClosesOverlays(
  stack: Pick<OverlayStack, 'closeTopmost'>,
  win: Window = window,
): (router: Router) => void {
  let popped = false;
  win.addEventListener('popstate', (event: PopStateEvent) => {
    // Back and forward reach entries the router made, which hold its state; an address typed or a link to another
    // screen makes a new entry without one, and goes where it says.
    if (event.state === null) return;
    popped = true;
    // The router starts its navigation within this turn; a later one is none of the browser's.
    win.setTimeout(() => (popped = false), 0);
  });
  return (router) =>
    void router.beforeEach(() => {
      const fromBrowser = popped;
      popped = false;
      return !(fromBrowser && stack.closeTopmost());
    });
}
