import BScroll from '@better-scroll/core';
import MouseWheel from '@better-scroll/mouse-wheel';
import PullUp from '@better-scroll/pull-up';
import type { ScrollerFactory, ScrollerOptions, TouchScroller } from '@/ports';
import { guardScrollerClicks } from './scrollerClicks';

BScroll.use(PullUp);
BScroll.use(MouseWheel);

export const PULL_UP_THRESHOLD_PX = 50;

/**
 * BetterScroll measures its bounds only when built and refreshed. The content's height also changes on its own:
 * groups that skip layout off screen (`content-visibility: auto`) take their real height once they come near the
 * view, fonts and images arrive late. Measured against a stale height the list would run into blank space, or stop
 * short of its end; so every change of the content's size measures it again.
 */
function refreshOnResize(area: HTMLElement, scroll: BScroll): () => void {
  const content = area.firstElementChild;
  if (!content || typeof ResizeObserver === 'undefined') return () => undefined;
  const observer = new ResizeObserver(() => scroll.refresh());
  observer.observe(content);
  return () => observer.disconnect();
}

/**
 * BetterScroll arms its pull-up again at `finishPullUp()` at once: a reply that came while the finger was still
 * down (or while the list still glided) fired it again at the next move, one request per touch move of a swipe.
 * So it is armed again only once the gesture has ended and the list has come to rest: one pull-up per gesture.
 */
function pullUpOncePerGesture(scroll: BScroll): { finishPullUp(): void; stop(): void } {
  let pressed = false;
  let finishing = false;
  let frame = 0;
  const armWhenAtRest = () => {
    cancelAnimationFrame(frame);
    if (!finishing || pressed) return;
    if (scroll.pending) {
      frame = requestAnimationFrame(armWhenAtRest);
      return;
    }
    finishing = false;
    scroll.finishPullUp();
  };
  scroll.on('beforeScrollStart', () => void (pressed = true));
  // Fired before any glide begins: the check waits a frame, by which a glide is under way.
  scroll.on('touchEnd', () => {
    pressed = false;
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(armWhenAtRest);
  });
  return {
    finishPullUp() {
      finishing = true;
      armWhenAtRest();
    },
    stop: () => cancelAnimationFrame(frame),
  };
}

/**
 * A scroller whose taps and clicks pass through to the controls in the rows, each press once; it follows a finger and
 * a mouse alike, and a mouse wheel or a trackpad scrolls it too. Kept out of Vue's reactivity.
 */
export const createBetterScroller: ScrollerFactory = (
  area: HTMLElement,
  options: ScrollerOptions = {},
): TouchScroller => {
  // A scroller built anew (a list loaded afresh) shows its content from the top. BetterScroll starts at 0 but keeps
  // the offset an earlier instance left on the content: the new rows sat where the old list was scrolled to, off
  // the screen, until the next touch.
  const content = area.firstElementChild;
  if (content instanceof HTMLElement) content.style.transform = '';
  const scroll = new BScroll(area, {
    click: true,
    probeType: 0,
    mouseWheel: true,
    // Left to itself BetterScroll takes either the finger or the mouse, by whether the device reports touch: on a
    // touch laptop the mouse's clicks inside the scroller were lost.
    disableMouse: false,
    disableTouch: false,
    pullUpLoad: options.onPullUp ? { threshold: PULL_UP_THRESHOLD_PX } : false,
  });
  if (options.onPullUp) scroll.on('pullingUp', options.onPullUp);
  const stopObserving = refreshOnResize(area, scroll);
  const stopGuarding = guardScrollerClicks(area, scroll);
  const pullUp = pullUpOncePerGesture(scroll);
  return {
    finishPullUp: () => pullUp.finishPullUp(),
    refresh: () => scroll.refresh(),
    destroy: () => {
      pullUp.stop();
      stopObserving();
      stopGuarding();
      scroll.destroy();
    },
  };
};
