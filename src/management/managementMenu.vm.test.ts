/*
 * Checks that the management menu ties its scroller to being shown and left, finishes a pull-up
 * without sending a request, and navigates by route name.
 */
import { describe, expect, it } from 'vitest';
import { fakeArea, testDeps } from '@tests/support/appFakes';
import { useManagementMenu } from './managementMenu.vm';

describe('management menu', () => {
  it('builds its scroller when shown, loads nothing, and destroys the scroller when left', async () => {
    const deps = testDeps({ route: 'zzfw' });
    const vm = useManagementMenu(deps, fakeArea());
    await vm.shown();
    expect(deps.scroller.built).toHaveLength(1);
    // The fake never pulls by itself, so the test fires the handler given to `rebuild`. The
    // pull-up must be finished once and fetch nothing, which is why `sent` stays empty.
    deps.scroller.last()?.pullUp?.();
    expect(deps.scroller.last()?.finished).toBe(1);
    expect(deps.client.sent).toEqual([]);
    vm.left();
    expect(deps.scroller.last()?.destroyed).toBe(true);
  });

  it('opens the two entries by route name and goes back one step', () => {
    const deps = testDeps({ route: 'zzfw' });
    const vm = useManagementMenu(deps, fakeArea());
    vm.openServiceUnits();
    vm.openInvoiceNames();
    vm.goBack();
    expect(deps.nav.pushed).toEqual([{ name: 'fwdwgl' }, { name: 'kpfzgl' }]);
    expect(deps.nav.backs).toBe(1);
  });
});
