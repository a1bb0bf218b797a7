import type { Directive } from 'vue';
import type { PopupProps } from 'vant';

/** A popup's backdrop closes it on a tap, so Vant gives it the button role; these attributes name it. */
export const POPUP_BACKDROP = { 'aria-label': '关闭' } as PopupProps['overlayProps'];

/** Vant's 44 px rows, in rem so that they grow with the user's text size. */
export const PICKER_OPTION_HEIGHT = '2.75rem';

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
