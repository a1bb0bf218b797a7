/*
 * Mounts the list area with marked slot contents and checks which closing element it shows, the
 * end line or the empty state, and where each slot lands in the layout.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ListArea from './ListArea.vue';

const EMPTY = { text: '暂无发票' };

function mounted(props: { empty: { text: string } | null; ended: boolean }) {
  return mount(ListArea, {
    props,
    slots: {
      pinned: '<div class="pinned">filters</div>',
      lead: '<div class="lead">totals</div>',
      default: '<p class="row">row</p>',
    },
  });
}

describe('ListArea', () => {
  // The columns after the name are the two props, `empty` and `ended`, then whether the end line
  // and the empty state show. In the last case both props are set and the empty state wins.
  it.each([
    ['rows with more to come', null, false, false, false],
    ['rows, all of them in', null, true, true, false],
    ['no rows', EMPTY, false, false, true],
    ['no rows, with the end known', EMPTY, true, false, true],
  ])('with %s: the end and the empty state as they should be', (_case, empty, ended, endShown, emptyShown) => {
    const wrapper = mounted({ empty, ended });
    expect(wrapper.text().includes('没有更多了')).toBe(endShown);
    expect(wrapper.find('.empty-state').exists()).toBe(emptyShown);
  });

  it('scrolls the lead, the rows and the end together, after them, and pins the filters above while there is room', () => {
    const wrapper = mounted({ empty: null, ended: true });
    // The class names are read from the direct children in document order, so a slot moved or
    // wrapped in another element fails here.
    const content = wrapper.find('.scroll-area > *');
    expect([...content.element.children].map((child) => child.className)).toEqual(['lead', 'row', 'paged-list-end']);
    expect(wrapper.find('.paged-list-frame > .pinned').exists()).toBe(true);
  });
});
