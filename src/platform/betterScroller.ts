import BScroll from '@better-scroll/core';
import PullUp from '@better-scroll/pull-up';
import type { ScrollerFactory, ScrollerOptions, TouchScroller } from '@/frame/ports';

BScroll.use(PullUp);

export const PULL_UP_THRESHOLD_PX = 50;

/** A touch scroller whose taps pass through to the controls in the rows. Kept out of Vue's reactivity. */
export const createBetterScroller: ScrollerFactory = (area: HTMLElement, options: ScrollerOptions = {}): TouchScroller => {
  const scroll = new BScroll(area, {
    click: true,
    probeType: 0,
    pullUpLoad: options.onPullUp ? { threshold: PULL_UP_THRESHOLD_PX } : false,
  });
  if (options.onPullUp) scroll.on('pullingUp', options.onPullUp);
  return {
    finishPullUp: () => scroll.finishPullUp(),
    refresh: () => scroll.refresh(),
    destroy: () => scroll.destroy(),
  };
};
