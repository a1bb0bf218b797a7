import { nextTick } from 'vue';
import type { ScrollerFactory, ScrollerOptions, TouchScroller } from '@/ports';

/**
 * A screen's one touch scroller: destroyed before it is built again, and destroyed when the screen is left.
 * The instance is a plain field, never reactive.
 */
export class ScrollerSlot {
  private scroller: TouchScroller | undefined;

  constructor(
    private readonly factory: ScrollerFactory,
    private readonly area: () => HTMLElement | null | undefined,
  ) {}

  get built(): boolean {
    return this.scroller !== undefined;
  }

  /** Waits for the view to show the new content, then replaces the scroller. */
  async rebuild(options?: ScrollerOptions): Promise<void> {
    await nextTick();
    this.destroy();
    const element = this.area();
    if (element) this.scroller = this.factory(element, options);
  }

  /** Waits for the view to show the new content, then measures it again. */
  async refresh(): Promise<void> {
    await nextTick();
    this.scroller?.refresh();
  }

  finishPullUp(): void {
    this.scroller?.finishPullUp();
  }

  destroy(): void {
    this.scroller?.destroy();
    this.scroller = undefined;
  }
}
