/*
 * Mounts the filter bar over the real invoice filters, with fake replies behind them, and works it
 * through its caption buttons and the Vant pickers. `mounted` first lets the filters load, so the
 * platform picker has a column while the refused area request leaves its picker without one. The
 * cases then check the state of the filter concerned, and often the reload count, which tells
 * whether a choice would have loaded the list again.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Picker } from 'vant';
import { testDeps } from '@tests/support/appFakes';
import { useInvoiceFilterBar } from '@/invoicing/invoiceFilters';
import { filterNamed } from './filterBar.vm';
import FilterBar from './FilterBar.vue';
import { listAreas, listPlatforms } from '@/api/invoicing';

async function mounted() {
  const deps = testDeps({ now: new Date(2024, 0, 10) });
  let reloads = 0;
  const bar = useInvoiceFilterBar(deps, { filters: ['month', 'platform', 'area', 'status'], reload: () => reloads++ });
  deps.client.refuse(listAreas.path, '地区服务不可用');
  deps.client.succeed(listPlatforms.path, [{ ptDm: 'P1', ptMc: '快送平台' }]);
  await bar.start();
  // With teleport stubbed, the pickers render inside the wrapper, where its finders can reach
  // them.
  const wrapper = mount(FilterBar, { props: { filters: bar.filters }, global: { stubs: { teleport: true } } });
  // The count is handed out as a function, since a plain number would stay at its value on return.
  return { bar, wrapper, reloads: () => reloads };
}

/**
 * Finds both the button and the picker by one text, which works while the bar shows the caption
 * whole. If no button matches, the click is skipped.
 */
async function confirmPicker(wrapper: Awaited<ReturnType<typeof mounted>>['wrapper'], caption: string) {
  await wrapper
    .findAll('.filter-caption')
    .find((button) => button.text() === caption)
    ?.trigger('click');
  await flushPromises();
  const picker = wrapper.findAllComponents(Picker).find((found) => found.props('title') === caption);
  if (!picker) throw new Error(`no picker titled ${caption}`);
  await picker.find('.van-picker__confirm').trigger('click');
  await flushPromises();
}

describe('FilterBar', () => {
  it('shows the four captions in order', async () => {
    const { wrapper } = await mounted();
    expect(wrapper.findAll('.filter-caption').map((button) => button.text())).toEqual([
      '结算月份',
      '用工平台',
      '省份',
      '发票状态',
    ]);
  });

  it('confirms the first item of a picker and reloads', async () => {
    const { bar, wrapper, reloads } = await mounted();
    await confirmPicker(wrapper, '用工平台');
    const platform = filterNamed(bar.filters, 'platform');
    // The wheel was not turned, so the first item is confirmed. Its value is the unset one, yet
    // the confirm still counts as a choice and reloads once.
    expect([platform.choice.value.value, reloads(), platform.open.value]).toEqual(['全部', 1, false]);
  });

  // The label has four characters, so the probe measures 4 × 14 = 56 px. That exceeds a 50 px
  // caption even with the half pixel of tolerance, hence the short form; in 100 px it fits.
  it.each([
    { room: 'room for the label', captionWidth: 100, shown: '快送平台' },
    { room: 'less room than the label needs', captionWidth: 50, shown: '快送' },
  ])(
    'shows a chosen value as it stands where it has $room, else in its short form, named in full for screen readers',
    async ({ captionWidth, shown }) => {
      // Each character 14 px wide on one line; the caption's box as given.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        // The mock reads the class of the element being measured, so it needs a `function` with
        // its own `this`. Anything but probe and caption, the arrow included, measures 0.
        const width = this.classList.contains('filter-probe')
          ? (this.textContent ?? '').length * 14
          : this.classList.contains('filter-caption')
            ? captionWidth
            : 0;
        return { width, height: 0, top: 0, left: 0, right: width, bottom: 0, x: 0, y: 0, toJSON: () => ({}) };
      });
      // The spy sits on the shared prototype, so it is removed even when an expectation fails;
      // otherwise later cases would measure with it.
      onTestFinished(() => void vi.restoreAllMocks());
      const { bar, wrapper } = await mounted();
      filterNamed(bar.filters, 'platform').confirm([{ label: '快送平台', value: 'P1' }]);
      await flushPromises();
      const caption = wrapper.findAll('.filter-caption')[1];
      expect([caption.text(), caption.attributes('aria-label')]).toEqual([shown, '快送平台']);
      // The picker's title is the whole name.
      await caption.trigger('click');
      await flushPromises();
      const picker = wrapper.findAllComponents(Picker).find((found) => found.props('title') === '快送平台');
      expect(picker).toBeDefined();
    },
  );

  it('changes nothing when the confirmed picker has no column', async () => {
    const { bar, wrapper, reloads } = await mounted();
    await confirmPicker(wrapper, '省份');
    const area = filterNamed(bar.filters, 'area');
    // With no column there is no first item, so the confirm closes the picker and returns before
    // it touches the choice or reloads.
    expect([area.choice.value, reloads(), area.open.value]).toEqual([{ label: '全部', value: '全部' }, 0, false]);
  });

  it('closes the cancelled picker and changes nothing', async () => {
    const { bar, wrapper, reloads } = await mounted();
    await wrapper
      .findAll('.filter-caption')
      .find((button) => button.text() === '发票状态')
      ?.trigger('click');
    const status = filterNamed(bar.filters, 'status');
    expect(status.open.value).toBe(true);
    const picker = wrapper.findAllComponents(Picker).find((found) => found.props('title') === '发票状态');
    // Were the picker not found, nothing would be clicked and the filter would stay open, which
    // the next expectation catches.
    await picker?.find('.van-picker__cancel').trigger('click');
    expect([status.open.value, status.choice.value.value, reloads()]).toEqual([false, '全部', 0]);
  });
});
