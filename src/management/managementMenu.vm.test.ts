/*
 * Drives the management menu through fakes: the scroller's life from shown to left, then the
 * navigation of its entries. Expected labels and routes are derived from MANAGEMENT_MENU, so
 * adding an entry needs no change here.
 */
import { describe, expect, it } from 'vitest';
import { fakeArea, testDeps } from '@tests/support/appFakes';
import { routeTitle } from '@/shell/routeNames';
import { MANAGEMENT_MENU, useManagementMenu } from './managementMenu.vm';

describe('management menu', () => {
  it('builds its scroller when shown, loads nothing, and destroys the scroller when left', async () => {
    const deps = testDeps({ route: 'zzfw' });
    const vm = useManagementMenu(deps, fakeArea());
    await vm.shown();
    expect(deps.scroller.built).toHaveLength(1);
    // The optional calls would skip silently if no handler were set; the finished count of 1
    // proves that the pull-up ran and was ended.
    deps.scroller.last()?.pullUp?.();
    expect(deps.scroller.last()?.finished).toBe(1);
    expect(deps.client.sent).toEqual([]);
    vm.left();
    expect(deps.scroller.last()?.destroyed).toBe(true);
  });

  it('labels each entry with its route title, opens it by route name and goes back one step', () => {
    const deps = testDeps({ route: 'zzfw' });
    const vm = useManagementMenu(deps, fakeArea());
    expect(vm.entries.map((entry) => entry.label)).toEqual(MANAGEMENT_MENU.map(({ route }) => routeTitle(route)));
    for (const entry of vm.entries) entry.open();
    vm.goBack();
    expect(deps.nav.pushed).toEqual(MANAGEMENT_MENU.map(({ route }) => ({ name: route })));
    expect(deps.nav.backs).toBe(1);
  });
});
