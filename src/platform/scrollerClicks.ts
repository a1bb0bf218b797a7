/**
 * The scroller takes the mouse and the finger alike, on every device: a touch laptop has both. Two guards keep every
 * press one click at most.
 *
 * - A browser may follow a tap with mouse events of its own (mousedown, mouseup). The scroller would take them for a
 *   second press and click once more; a mouse press that comes that soon after a touch, where the touch was, is not
 *   passed to it.
 * - The scroller turns a press that did not drag into its own click and drops the browser's, except on buttons and
 *   fields: on those the browser's click counts, and a mouse makes one even after a drag. A click that ends a drag is
 *   dropped (a keyboard's click, which has no pointer, always passes).
 */

/** Longer than a browser takes to follow a tap with its mouse events, shorter than a hand takes to reach the mouse. */
export const MOUSE_AFTER_TOUCH_MS = 800;
/** How near the touch a mouse event that the browser made from it lands (it lands on the touch point itself). */
export const MOUSE_AFTER_TOUCH_PX = 25;

/** What the guards need to know of the scroller: when a press begins and when it starts to move the content. */
export interface PressEvents {
  on(event: 'beforeScrollStart' | 'scrollStart', listener: () => void): void;
}

/** A click that the scroller sends itself carries this mark. */
type MaybeScrollerClick = MouseEvent & { _constructed?: boolean };

/** Mouse events that Chromium makes from a touch say so. */
type MaybeFromTouch = MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } | null };

export function guardScrollerClicks(area: HTMLElement, scroller: PressEvents, now = () => Date.now()): () => void {
  let lastTouch = { at: -Infinity, x: 0, y: 0 };
  let dragged = false;
  scroller.on('beforeScrollStart', () => (dragged = false));
  scroller.on('scrollStart', () => (dragged = true));

  const touched = (event: TouchEvent) => {
    const point = event.changedTouches?.[0] ?? event.touches?.[0];
    if (point) lastTouch = { at: now(), x: point.clientX, y: point.clientY };
  };
  const followsTouch = (event: MouseEvent) =>
    now() - lastTouch.at < MOUSE_AFTER_TOUCH_MS &&
    Math.hypot(event.clientX - lastTouch.x, event.clientY - lastTouch.y) <= MOUSE_AFTER_TOUCH_PX;
  const mousePressed = (event: MouseEvent) => {
    const fromTouch = (event as MaybeFromTouch).sourceCapabilities?.firesTouchEvents === true;
    if (fromTouch || followsTouch(event)) event.stopPropagation();
  };
  const clicked = (event: MouseEvent) => {
    const byPointer = event.detail > 0;
    if (!dragged || !byPointer || (event as MaybeScrollerClick)._constructed) return;
    dragged = false;
    event.preventDefault();
    event.stopPropagation();
  };
  // Capturing on the area: seen before the scroller's own listeners and before the control under the pointer.
  const listeners: Array<[string, EventListener]> = [
    ['touchstart', touched as EventListener],
    ['touchend', touched as EventListener],
    ['mousedown', mousePressed as EventListener],
    ['click', clicked as EventListener],
  ];
  for (const [name, listener] of listeners)
    area.addEventListener(name, listener, { capture: true, passive: name.startsWith('touch') });
  return () => {
    for (const [name, listener] of listeners) area.removeEventListener(name, listener, { capture: true });
  };
}
