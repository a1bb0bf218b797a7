/*
 * Checks that the personal information screen fills its fields from the stored record alone and
 * leaves by one step back.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '@tests/support/appFakes';
import { usePersonalInfo } from './personalInfo.vm';

describe('personal information', () => {
  // The stored values are raw JSON text, so a row can hold text that does not parse. A missing
  // record, a corrupt one, an absent userPhone and a null certNo all end as empty strings.
  it.each([
    [
      'a full record',
      { userinfo: JSON.stringify({ userName: '林小满', userPhone: '13800138000', certNo: '33010619900101123X' }) },
      ['林小满', '13800138000', '33010619900101123X'],
    ],
    ['no record', {}, ['', '', '']],
    ['a corrupt record', { userinfo: '{not json' }, ['', '', '']],
    ['a record lacking fields', { userinfo: JSON.stringify({ userName: '林小满', certNo: null }) }, ['林小满', '', '']],
  ])('with %s shows %j, unmasked, without a request', (_name, stored, shown) => {
    const deps = testDeps({ stored });
    const vm = usePersonalInfo(deps);
    vm.shown();
    expect([vm.name.value, vm.phone.value, vm.idNumber.value]).toEqual(shown);
    expect(deps.client.sent).toEqual([]);
  });

  it('goes back one step', () => {
    const deps = testDeps();
    usePersonalInfo(deps).goBack();
    expect(deps.nav.backs).toBe(1);
  });
});
