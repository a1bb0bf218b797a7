/*
 * Fills the personal information screen from the stored `userinfo` record, so it shows what was
 * last saved there.
 */
import { ref } from 'vue';
import type { AppDeps } from '@/shell/deps';
import { recordText } from '@/client/storedUserRecord';

export type PersonalInfoDeps = Pick<AppDeps, 'store' | 'nav'>;

/** Personal information from the stored user record; no request is sent. */
export function usePersonalInfo(deps: PersonalInfoDeps) {
  const name = ref('');
  const phone = ref('');
  const idNumber = ref('');

  // Reads the store on each call, not at creation; until the first call all three refs are empty
  // strings.
  function shown(): void {
    const record = deps.store.readRecord('userinfo');
    name.value = recordText(record, 'userName');
    phone.value = recordText(record, 'userPhone');
    idNumber.value = recordText(record, 'certNo');
  }

  const goBack = () => deps.nav.back();

  return { name, phone, idNumber, shown, goBack };
}
