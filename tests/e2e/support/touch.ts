import type { Locator, Page } from '@playwright/test';

export interface DragOptions {
  /** Where the finger goes down: a point, or an area, entered `inset` px inside the edge it starts from. */
  from: Locator | { x: number; y: number };
  /** The way the finger moves; the content follows it (up shows what lies further down). */
  direction?: 'up' | 'down';
  /** How far the finger moves; by default, from `inset` inside one edge of the area to `inset` inside the other. */
  distance?: number;
  /** Touch moves on the way. */
  steps?: number;
  /** Time between two touch moves: about a frame, as a finger reports, so that the scroller reads a speed. */
  stepMs?: number;
  /** Time the finger rests at the end before it lifts: long enough, and the list does not glide on. */
  holdMs?: number;
  inset?: number;
}

/** A finger drag, as CDP touch events (Playwright's own touch API has no moves). */
export async function drag(page: Page, options: DragOptions): Promise<void> {
  const { direction = 'up', steps = 12, stepMs = 16, holdMs = 0, inset = 20 } = options;
  let start: { x: number; y: number };
  let distance = options.distance;
  if ('boundingBox' in options.from) {
    const box = await options.from.boundingBox();
    if (!box) throw new Error('no area to drag in');
    start = { x: box.x + box.width / 2, y: direction === 'up' ? box.y + box.height - inset : box.y + inset };
    distance ??= box.height - 2 * inset;
  } else {
    start = options.from;
    if (distance === undefined) throw new Error('a drag from a point needs a distance');
  }
  const sign = direction === 'up' ? -1 : 1;
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: start.x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(start.y) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(start.y + (sign * distance * i) / steps),
    });
    await page.waitForTimeout(stepMs);
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A quick drag over the whole area from near its bottom to near its top (a pull-up once the list end is in view). */
export function swipeUp(page: Page, area: Locator): Promise<void> {
  return drag(page, { from: area });
}
