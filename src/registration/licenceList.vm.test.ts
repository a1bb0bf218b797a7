/*
 * Checks that the licence list shows the areas of the worker's registrations, leaves the stored
 * records alone, and tells an empty reply from a refused one.
 */
import { describe, expect, it } from 'vitest';
import { fakeArea, testDeps } from '@tests/support/appFakes';
import { NO_LICENCES, useLicenceList } from './licenceList.vm';
import { getRegistrationProgress } from '@/api/registration';

describe('licence list', () => {
  // A missing list gives the same result as an empty one, through `registrationsOf`.
  it.each([
    [
      {
        ptUserRegs: [
          { id: 1, areaName: '浙江省' },
          { id: 2, areaName: '江苏省' },
        ],
      },
      ['浙江省', '江苏省'],
    ],
    [{ ptUserRegs: [] }, []],
    [{}, []],
  ])('lists the areas of %j and touches no record', async (data, areas) => {
    // A record stored beforehand shows that loading neither rewrites nor removes it.
    const deps = testDeps({ stored: { gsdjObj: '{"id":9}' } });
    const vm = useLicenceList(deps, fakeArea());
    deps.client.succeed(getRegistrationProgress.path, data);
    await vm.shown();
    expect(vm.list.value.map((r) => r.areaName)).toEqual(areas);
    expect(deps.scroller.built).toHaveLength(1);
    expect(deps.notice.loadingShown()).toBe(false);
    expect([...deps.kv.data.entries()]).toEqual([['gsdjObj', '{"id":9}']]);
    expect(vm.emptyState.value).toEqual(areas.length === 0 ? NO_LICENCES : null);
  });

  it('keeps the empty list on a refusal', async () => {
    const deps = testDeps();
    const vm = useLicenceList(deps, fakeArea());
    deps.client.refuse(getRegistrationProgress.path, '系统繁忙');
    await vm.shown();
    expect(vm.list.value).toEqual([]);
    expect(deps.notice.alerts).toEqual(['系统繁忙']);
    expect(deps.scroller.built).toHaveLength(0);
    // An empty list alone does not prove that there are no licences: the empty text waits for a
    // load that succeeded.
    expect(vm.emptyState.value).toBeNull();
  });
});
