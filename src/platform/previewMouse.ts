/**
 * Vant's image preview answers fingers only: a tap closes it, a double tap and two fingers zoom it, one finger pans
 * a zoomed picture. A mouse gets the same: a press on the picture is handed to the preview as a one-finger touch
 * (a click closes it, a double click zooms, a drag pans), and Ctrl+wheel (a trackpad's pinch too) as a two-finger
 * pinch about the pointer. Fingers keep their own events: only a mouse's pointer is handed on.
 */

/** How far apart the two fingers of a made-up pinch start, and how much a wheel step of 100 px spreads them. */
const PINCH_START_PX = 100;
const WHEEL_STEP_PX = 100;

type TouchKind = 'touchstart' | 'touchmove' | 'touchend';

/** Whether this engine can make touch events (Chromium does; desktop Safari and Firefox have no constructors). */
const canMakeTouches = (): boolean => typeof Touch === 'function' && typeof TouchEvent === 'function';

function send(target: Element, kind: TouchKind, points: ReadonlyArray<{ x: number; y: number }>): void {
  const touches = points.map(
    ({ x, y }, i) =>
      new Touch({ identifier: i + 1, target, clientX: x, clientY: y, pageX: x, pageY: y, screenX: x, screenY: y }),
  );
  const held = kind === 'touchend' ? [] : touches;
  target.dispatchEvent(
    new TouchEvent(kind, {
      touches: held,
      targetTouches: held,
      changedTouches: touches,
      bubbles: true,
      cancelable: true,
    }),
  );
}

/** The picture area of the preview under the event, not its controls; null elsewhere. */
function pictureAreaOf(event: Event, previewClass: string): Element | null {
  const target = event.target instanceof Element ? event.target : null;
  return target?.closest(`.${previewClass} .van-image-preview__swipe-item`) ?? null;
}

/** Hands a mouse's presses, drags and Ctrl+wheel on the preview's picture to it as touches; gives the undo. */
export function mouseAsTouch(previewClass: string): () => void {
  if (!canMakeTouches()) return () => undefined;
  let pressed: { target: Element } | undefined;

  const down = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0 || !pictureAreaOf(event, previewClass)) return;
    const target = event.target as Element;
    pressed = { target };
    // No native drag of the picture.
    event.preventDefault();
    send(target, 'touchstart', [{ x: event.clientX, y: event.clientY }]);
  };
  const move = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || !pressed) return;
    send(pressed.target, 'touchmove', [{ x: event.clientX, y: event.clientY }]);
  };
  const up = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || !pressed) return;
    send(pressed.target, 'touchend', [{ x: event.clientX, y: event.clientY }]);
    pressed = undefined;
  };
  const wheel = (event: WheelEvent) => {
    if (!event.ctrlKey || !pictureAreaOf(event, previewClass)) return;
    // The browser's own page zoom would take the gesture otherwise.
    event.preventDefault();
    const target = event.target as Element;
    const spread = PINCH_START_PX * Math.exp(-event.deltaY / WHEEL_STEP_PX);
    const at = (half: number) => [
      { x: event.clientX - half, y: event.clientY },
      { x: event.clientX + half, y: event.clientY },
    ];
    send(target, 'touchstart', at(PINCH_START_PX / 2));
    send(target, 'touchmove', at(spread / 2));
    send(target, 'touchend', at(spread / 2));
  };

  document.addEventListener('pointerdown', down, true);
  document.addEventListener('pointermove', move, true);
  document.addEventListener('pointerup', up, true);
  document.addEventListener('wheel', wheel, { capture: true, passive: false });
  return () => {
    document.removeEventListener('pointerdown', down, true);
    document.removeEventListener('pointermove', move, true);
    document.removeEventListener('pointerup', up, true);
    document.removeEventListener('wheel', wheel, { capture: true });
  };
}
