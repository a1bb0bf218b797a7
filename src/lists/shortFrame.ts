import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/**
 * Below this height, counted in the frame's own text size, a part pinned above a list (a filter row) leaves the
 * rows too little room: on a small phone or at a large text size the part scrolls away with the rows instead. At the
 * usual text size every phone has room; at twice that size a phone of 740 px has not.
 */
export const SHORT_FRAME_EMS = 24;

/** Whether a frame of this height, with this text size, is too short to keep a part pinned above its rows. */
export function isShortFrame(heightPx: number, textPx: number): boolean {
  return heightPx > 0 && textPx > 0 && heightPx / textPx < SHORT_FRAME_EMS;
}

/** Follows the frame's height and text size: true while the frame is short. */
export function useShortFrame(frame: Ref<HTMLElement | null>): Readonly<Ref<boolean>> {
  const short = ref(false);
  let observer: ResizeObserver | undefined;
  onMounted(() => {
    const element = frame.value;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      short.value = isShortFrame(element.clientHeight, parseFloat(getComputedStyle(element).fontSize));
    };
    measure();
    observer = new ResizeObserver(measure);
    observer.observe(element);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return short;
}
