import BScroll from '@better-scroll/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBetterScroller } from './betterScroller';

/** A ResizeObserver that the test reports sizes through. */
class FakeObserver {
  static last: FakeObserver | undefined;
  observed: Element[] = [];
  disconnected = false;
  constructor(readonly report: () => void) {
    FakeObserver.last = this;
  }
  observe(target: Element) {
    this.observed.push(target);
  }
  disconnect() {
    this.disconnected = true;
  }
}

function area(): HTMLElement {
  const wrapper = document.createElement('div');
  wrapper.appendChild(document.createElement('div'));
  document.body.appendChild(wrapper);
  return wrapper;
}

/** BetterScroll's instance methods live on the class behind its factory. */
function scrollerPrototype(): BScroll {
  const probe = BScroll(area());
  const prototype = Object.getPrototypeOf(probe) as BScroll;
  probe.destroy();
  return prototype;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('createBetterScroller', () => {
  it('measures again whenever the content changes size, and stops watching when destroyed', () => {
    vi.stubGlobal('ResizeObserver', FakeObserver);
    const refresh = vi.spyOn(scrollerPrototype(), 'refresh');
    const wrapper = area();
    const scroller = createBetterScroller(wrapper, { onPullUp: () => undefined });
    const observer = FakeObserver.last;
    expect(observer?.observed).toEqual([wrapper.firstElementChild]);
    refresh.mockClear();
    observer?.report();
    observer?.report();
    expect(refresh).toHaveBeenCalledTimes(2);
    scroller.destroy();
    expect(observer?.disconnected).toBe(true);
  });

  it('takes the mouse wheel', () => {
    const refresh = vi.spyOn(scrollerPrototype(), 'refresh');
    createBetterScroller(area()).refresh();
    const instance = refresh.mock.contexts[0] as BScroll;
    expect(instance.options.mouseWheel).toBeTruthy();
    expect(Object.keys(instance.plugins)).toContain('mouseWheel');
  });
});
