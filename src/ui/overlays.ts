import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { trapFocus } from './focusTrap';

/** Something open over the screen that the back key closes: a picture preview, a picker, a notice dialog. */
export interface Overlay {
  close(): void;
}

/**
 * What is open over the screen, topmost last. The back key (Escape, Android's back button, the browser's own
 * back) closes the topmost one and goes no further: the screen under it keeps its filters and scroll position.
 */
export class OverlayStack {
  private readonly shown: Overlay[] = [];

  /** Registers an overlay as it opens; the result takes it off once it has closed, however it closed. */
  opened(overlay: Overlay): () => void {
    this.shown.push(overlay);
    return () => this.remove(overlay);
  }

  /** Closes the topmost overlay; false when none is open. */
  closeTopmost(): boolean {
    const top = this.shown[this.shown.length - 1];
    if (!top) return false;
    // Off the stack at once: a second press while it is closing reaches the one under it.
    this.remove(top);
    top.close();
    return true;
  }

  get size(): number {
    return this.shown.length;
  }

  private remove(overlay: Overlay): void {
    const at = this.shown.lastIndexOf(overlay);
    if (at >= 0) this.shown.splice(at, 1);
  }
}

/** The app's one stack of overlays. */
export const overlays = new OverlayStack();

/** A component's overlay that shows while `open` is true; `close` is what the back key does to it. */
export function useOverlay(open: Readonly<Ref<boolean>>, close: () => void, stack: OverlayStack = overlays): void {
  let off: (() => void) | undefined;
  watch(
    open,
    (isOpen) => {
      off?.();
      off = isOpen ? stack.opened({ close }) : undefined;
    },
    { immediate: true },
  );
  onBeforeUnmount(() => off?.());
}

/**
 * While a modal shows (a dialog, the picture preview): the back key closes it as `close` does, and it holds the
 * keyboard focus once drawn (`element` finds it after the next render). Gives what to call once it has closed.
 */
export async function holdModal(
  close: () => void,
  element: () => HTMLElement | null | undefined,
  stack: OverlayStack = overlays,
): Promise<() => void> {
  const offStack = stack.opened({ close });
  await nextTick();
  const shown = element();
  const freeFocus = shown ? trapFocus(shown) : () => undefined;
  return () => {
    offStack();
    freeFocus();
  };
}
