/**
 * What a person sees, judged in the page on each animation frame: an element counts as shown only when it is
 * on the screen (its box inside the window and not covered at its centre), fully opaque with all its ancestors,
 * and neither it nor an ancestor is still animating. Plain script text, so that both the browser tests and the
 * benchmarks can add it as an init script (a runner that wraps functions in helpers would break a function).
 *
 * In the page:
 * - `__velmora.seen(element)`: true when the element is shown as above.
 * - `__velmora.watch(name, find)`: from the next frame on, looks for `find()` on every frame and records in
 *   `__velmora.frames[name]` the first frame in which the element exists (`present`, with its classes, opacity,
 *   box and running animations at that frame) and the first frame in which it is shown (`seen`), with the
 *   frame's count and `performance.now()` time.
 * - `__velmora.fcp()`: Chromium's first-contentful-paint time, or null while none has been recorded.
 */
export const SEEN_SCRIPT = `
(() => {
  const runningOn = (element) =>
    document.getAnimations().filter((a) => {
      if (a.playState !== 'running' && a.playState !== 'pending') return false;
      const target = a.effect && a.effect.target;
      return target && (target === element || target.contains(element));
    }).length;
  const opacityOf = (element) => {
    let product = 1;
    for (let e = element; e; e = e.parentElement) product *= Number(getComputedStyle(e).opacity);
    return product;
  };
  const onScreen = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (box.left < 0 || box.top < 0 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return Boolean(hit && (hit === element || element.contains(hit)));
  };
  const seen = (element) => Boolean(element && element.isConnected && onScreen(element) && opacityOf(element) === 1 && runningOn(element) === 0);
  const describe = (element, frame) => {
    const box = element.getBoundingClientRect();
    return {
      frame,
      at: performance.now(),
      classes: element.className,
      opacity: opacityOf(element),
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
      animations: runningOn(element),
    };
  };
  const frames = {};
  const watch = (name, find) => {
    const record = (frames[name] = {});
    let frame = 0;
    const tick = () => {
      frame++;
      const element = find();
      if (element && !record.present) record.present = describe(element, frame);
      if (element && seen(element)) {
        record.seen = describe(element, frame);
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  let fcp = null;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') fcp = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
  } catch (error) {
    console.error(error);
  }
  window.__velmora = { seen, watch, frames, fcp: () => fcp };
})();
`;

export interface FrameRecord {
  /** The count of animation frames since the watch began. */
  frame: number;
  at: number;
  classes: string;
  opacity: number;
  box: { x: number; y: number; width: number; height: number };
  animations: number;
}

export interface Watched {
  present?: FrameRecord;
  seen?: FrameRecord;
}

/** The page-side object the script defines, for typing `page.evaluate` callbacks. */
export interface SeenApi {
  seen(element: Element | null): boolean;
  watch(name: string, find: () => Element | null | undefined): void;
  frames: Record<string, Watched>;
  fcp(): number | null;
}
