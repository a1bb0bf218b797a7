import type { ScrollerFactory, TouchScroller } from '@/ports';

/** BetterScroll is loaded with the first screen that needs it, so the login screen does not carry it. */
export const lazyScroller: ScrollerFactory = (area, options) => {
  let real: TouchScroller | undefined;
  let destroyed = false;
  const pending: Array<(scroller: TouchScroller) => void> = [];
  void import('./betterScroller').then(({ createBetterScroller }) => {
    if (destroyed) return;
    real = createBetterScroller(area, options);
    pending.splice(0).forEach((call) => call(real as TouchScroller));
  });
  const call = (action: (scroller: TouchScroller) => void) => (real ? action(real) : void pending.push(action));
  return {
    finishPullUp: () => call((s) => s.finishPullUp()),
    refresh: () => call((s) => s.refresh()),
    destroy() {
      destroyed = true;
      pending.length = 0;
      real?.destroy();
    },
  };
};
