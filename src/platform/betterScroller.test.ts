/*
 * Runs the real BetterScroll with its plugins on small DOM trees. The object from
 * createBetterScroller doesn't expose the instance behind it, so most tests spy on the shared
 * prototype and take the instance from the context recorded when refresh() is called. The spy must
 * therefore be in place before that call. Presses, scroller events and size changes are fired by
 * hand, so each test sets their order itself.
 */
import BScroll from '@better-scroll/core';
import PullUp from '@better-scroll/pull-up';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBetterScroller } from './betterScroller';

/** A ResizeObserver that the test reports sizes through. */
class FakeObserver {
  /**
   * The observer under test is constructed inside createBetterScroller, so the test can reach it
   * only here. Each construction overwrites it: read it right after building the scroller.
   */
  static last: FakeObserver | undefined;
  observed: Element[] = [];
  disconnected = false;
  /**
   * Keeps the callback handed to the constructor as a public field; calling it stands for one size
   * change.
   */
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
  // One child is needed: the scroller moves the wrapper's first element, and the resize watch
  // observes that same element.
  const wrapper = document.createElement('div');
  wrapper.appendChild(document.createElement('div'));
  document.body.appendChild(wrapper);
  return wrapper;
}

/** BetterScroll's instance methods live on the class behind its factory. */
function scrollerPrototype(): BScroll {
  // Built and destroyed before the caller installs its spy, so the probe never turns up among the
  // recorded contexts.
  const probe = BScroll(area());
  const prototype = Object.getPrototypeOf(probe) as BScroll;
  probe.destroy();
  return prototype;
}

/** A touch or mouse event at one point, as the browser sends it. */
function pointerEvent(type: string): Event {
  // Every event of a press carries this same point, so press and lift are 0 px apart and count as
  // a tap, not a drag.
  const point = { pageX: 10, pageY: 10, clientX: 10, clientY: 10, screenX: 10, screenY: 10 };
  if (type.startsWith('mouse') || type === 'click')
    return new MouseEvent(type, { bubbles: true, cancelable: true, detail: 1, ...point });
  // On lifting, no finger is left on the screen: touches is empty and the point is found in
  // changedTouches alone.
  const touches = type === 'touchend' ? [] : [point];
  return Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches, changedTouches: [point] });
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The spies sit on prototypes shared by all tests; one left behind would still be recording in
  // the next.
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
    // Drops whatever refreshes building the scroller caused, so that the count below covers the
    // two reports only.
    refresh.mockClear();
    observer?.report();
    observer?.report();
    expect(refresh).toHaveBeenCalledTimes(2);
    scroller.destroy();
    expect(observer?.disconnected).toBe(true);
  });

  it('takes the finger and the mouse whatever the device reports, and clicks through', () => {
    const refresh = vi.spyOn(scrollerPrototype(), 'refresh');
    // Called just to get the instance recorded as the context of the spied refresh.
    createBetterScroller(area()).refresh();
    const { options } = refresh.mock.contexts[0] as BScroll;
    expect(options).toMatchObject({ click: true, disableMouse: false, disableTouch: false });
  });

  it.each([
    { press: 'a tap', events: ['touchstart', 'touchend'] },
    {
      press: 'a tap the browser follows with mouse events',
      events: ['touchstart', 'touchend', 'mousedown', 'mouseup'],
    },
    { press: 'a mouse click', events: ['mousedown', 'mouseup', 'click'] },
  ])('$press on a caption inside a row reaches the row once', ({ events }) => {
    const wrapper = area();
    const row = document.createElement('div');
    const caption = document.createElement('span');
    row.appendChild(caption);
    wrapper.firstElementChild?.appendChild(row);
    let clicks = 0;
    row.addEventListener('click', () => clicks++);
    createBetterScroller(wrapper);
    // The events hit the caption, so the row hears of them only by bubbling. With click set to
    // true BetterScroll sends a click of its own on a lift: touchend and mouseup could give two,
    // and so could mouseup and the browser's click. The row must still count 1.
    for (const type of events) caption.dispatchEvent(pointerEvent(type));
    expect(clicks).toBe(1);
  });

  it('arms the pull-up again only once the finger is lifted and the list has come to rest', async () => {
    const finish = vi.spyOn(PullUp.prototype, 'finishPullUp');
    const refresh = vi.spyOn(scrollerPrototype(), 'refresh');
    const scroller = createBetterScroller(area(), { onPullUp: () => undefined });
    scroller.refresh();
    const instance = refresh.mock.contexts[0] as BScroll & { pending: boolean };
    // Animation frame callbacks run in the order they were requested, so a check scheduled before
    // this call has run by the time the promise resolves.
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

    // At rest with no finger down, the reply arms it at once.
    scroller.finishPullUp();
    expect(finish).toHaveBeenCalledTimes(1);

    // A reply during the swipe waits for the lift, then for the glide to end.
    instance.trigger('beforeScrollStart');
    // The finger is down, so the request is only remembered: no frame is scheduled and the count
    // stays at 1.
    scroller.finishPullUp();
    await frame();
    expect(finish).toHaveBeenCalledTimes(1);
    // Stands in for a running glide, since the rest check reads this flag. It must be set before
    // touchEnd, whose check runs a frame later and would otherwise arm at once.
    instance.pending = true;
    instance.trigger('touchEnd');
    await frame();
    // The first frame finds the glide running and asks for another; the second shows that the
    // repeated check holds back as well.
    await frame();
    expect(finish).toHaveBeenCalledTimes(1);
    // The next check finds the list at rest and arms the pull-up, taking the count from 1 to 2.
    instance.pending = false;
    await frame();
    await frame();
    expect(finish).toHaveBeenCalledTimes(2);
    scroller.destroy();
  });

  it('shows the content from the top when built anew over a list that was scrolled down', () => {
    const wrapper = area();
    const content = wrapper.firstElementChild as HTMLElement;
    // The offset that an earlier instance, scrolled down by 2901 px, would have left on the
    // content.
    content.style.transform = 'translateX(0px) translateY(-2901px) translateZ(1px)';
    createBetterScroller(wrapper, { onPullUp: () => undefined });
    expect(content.style.transform).not.toContain('-2901px');
  });

  it('takes the mouse wheel', () => {
    const refresh = vi.spyOn(scrollerPrototype(), 'refresh');
    createBetterScroller(area()).refresh();
    const instance = refresh.mock.contexts[0] as BScroll;
    expect(instance.options.mouseWheel).toBeTruthy();
    // The option has an effect only if the plugin is registered too, so both are checked.
    expect(Object.keys(instance.plugins)).toContain('mouseWheel');
  });
});
