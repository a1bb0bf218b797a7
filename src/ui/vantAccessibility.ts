import type { Directive } from 'vue';
import type { PopupProps } from 'vant';

/** A popup's backdrop closes it on a tap, so Vant gives it the button role; these attributes name it. */
export const POPUP_BACKDROP = { 'aria-label': '关闭' } as PopupProps['overlayProps'];

/**
 * Vant's 44 px rows, grown with the user's text size: 2.75 times the root's font size, in px. Given as "2.75rem",
 * Vant reads the root's inline style before its computed size, so a "200%" set inline (by a reader or an
 * accessibility tool) counted as 200 px and every option became 550 px tall. Read when a picker is drawn.
 */
export function pickerOptionHeight(root: HTMLElement = document.documentElement): number {
  const size = parseFloat(getComputedStyle(root).fontSize);
  return Math.round(2.75 * (Number.isFinite(size) && size > 0 ? size : 16));
}

/**
 * Vant lays each picker column out as a <ul> of <li role="button">; a list may hold only list items, so each column
 * is marked as no list, leaving its items plain buttons. Put on the <Picker>; runs again whenever it is redrawn.
 */
export const vColumnsNoList: Directive<HTMLElement> = {
  mounted: unlistColumns,
  updated: unlistColumns,
};

function unlistColumns(picker: HTMLElement): void {
  for (const column of picker.querySelectorAll('ul')) column.setAttribute('role', 'presentation');
}
