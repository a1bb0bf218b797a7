/*
 * Sends DOM events through a small button tree and checks which clicks and mouse presses the guard
 * lets through. A test builds the tree with setUp, plays the scroller through the fake presses,
 * moves the clock by hand and then reads the counters. The guard captures on the area and the
 * counters sit on the button below it, so an event the guard stops is not counted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { guardScrollerClicks, MOUSE_AFTER_TOUCH_MS, MOUSE_AFTER_TOUCH_PX, type PressEvents } from './scrollerClicks';

/** The scroller's two press events, sent by the test. */
class FakePresses implements PressEvents {
  private readonly listeners = new Map<string, Array<() => void>>();
  on(event: string, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  send(event: 'beforeScrollStart' | 'scrollStart'): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}

/** A scroll area holding a button with a caption; counts what reaches the button. */
function setUp() {
  const area = document.createElement('div');
  const button = document.createElement('button');
  const caption = document.createElement('span');
  button.appendChild(caption);
  area.appendChild(button);
  document.body.appendChild(area);
  const reached = { click: 0, mousedown: 0 };
  button.addEventListener('click', () => reached.click++);
  button.addEventListener('mousedown', () => reached.mousedown++);
  // Time stands still until a test calls wait, so a touch and the mouse press after it are exactly
  // the given number of milliseconds apart.
  let time = 10_000;
  const presses = new FakePresses();
  const stop = guardScrollerClicks(area, presses, () => time);
  return { area, button, caption, reached, presses, stop, wait: (ms: number) => (time += ms) };
}

/**
 * The guard takes a detail above 0 as a pointer's click; 0 plays the keyboard.
 */
const click = (target: Element, detail: number) =>
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
/**
 * The default point is the one touch uses, so a press without coordinates lands at distance 0 from
 * it.
 */
const mousedown = (target: Element, clientX = 40, clientY = 60) =>
  target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX, clientY }));
/** A touch at (40, 60). */
const touch = (target: Element, type: 'touchstart' | 'touchend') => {
  const point = { clientX: 40, clientY: 60 };
  // A lifted finger is no longer in touches, only in changedTouches.
  const touches = type === 'touchend' ? [] : [point];
  target.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { touches, changedTouches: [point] }));
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('guardScrollerClicks', () => {
  it.each([
    { case: 'a press that did not drag, by the pointer', dragged: false, detail: 1, reaches: 1 },
    { case: 'a press that dragged, by the pointer', dragged: true, detail: 1, reaches: 0 },
    { case: 'the keyboard, after a drag', dragged: true, detail: 0, reaches: 1 },
  ])('the browser click of $case reaches the control $reaches time(s)', ({ dragged, detail, reaches }) => {
    const { button, reached, presses } = setUp();
    presses.send('beforeScrollStart');
    if (dragged) presses.send('scrollStart');
    click(button, detail);
    expect(reached.click).toBe(reaches);
  });

  it("the scroller's own click passes after a drag, and the next press starts afresh", () => {
    const { button, caption, reached, presses } = setUp();
    presses.send('beforeScrollStart');
    presses.send('scrollStart');
    const own = Object.assign(new MouseEvent('click', { bubbles: true, detail: 1 }), { _constructed: true });
    caption.dispatchEvent(own);
    expect(reached.click).toBe(1);
    // The marked click returned early and left the drag flag set; without this new press the next
    // click, with detail 1, would be dropped.
    presses.send('beforeScrollStart');
    click(button, 1);
    expect(reached.click).toBe(2);
  });

  // The limits are 800 ms and 25 px: x = 64 lies 24 px from the touch and is held back, x = 66
  // lies 26 px away and passes. At exactly 800 ms a press passes, because the guard asks for
  // strictly less.
  it.each([
    { case: 'right after a touch, where it was', after: 50, x: 40, passes: false },
    { case: 'right after a touch, a little beside it', after: 50, x: 40 + MOUSE_AFTER_TOUCH_PX - 1, passes: false },
    { case: 'right after a touch, elsewhere', after: 50, x: 40 + MOUSE_AFTER_TOUCH_PX + 1, passes: true },
    { case: 'a moment after a touch, where it was', after: MOUSE_AFTER_TOUCH_MS, x: 40, passes: true },
  ])('a mouse press $case passes: $passes', ({ after, x, passes }) => {
    const { button, reached, wait } = setUp();
    mousedown(button);
    expect(reached.mousedown).toBe(1);
    touch(button, 'touchstart');
    touch(button, 'touchend');
    wait(after);
    mousedown(button, x);
    expect(reached.mousedown).toBe(passes ? 2 : 1);
  });

  it('a mouse press that the browser made from a touch is held back', () => {
    const { button, reached } = setUp();
    // No touch is sent here, so only the firesTouchEvents flag can hold the press back.
    const fromTouch = Object.assign(new MouseEvent('mousedown', { bubbles: true }), {
      sourceCapabilities: { firesTouchEvents: true },
    });
    button.dispatchEvent(fromTouch);
    expect(reached.mousedown).toBe(0);
  });

  it('stops guarding once stopped', () => {
    const { button, reached, presses, stop } = setUp();
    stop();
    presses.send('scrollStart');
    // Same point and same time as the press below: an active guard would hold that press back, and
    // drop the click after the drag.
    touch(button, 'touchend');
    mousedown(button);
    click(button, 1);
    expect(reached).toEqual({ click: 1, mousedown: 1 });
  });
});
