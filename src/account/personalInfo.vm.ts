import { ref } from 'vue';
import type { AppDeps } from '@/frame/deps';
import { recordText } from './userRecord';

export type PersonalInfoDeps = Pick<AppDeps, 'store' | 'nav'>;

/** Personal information from the stored user record; no request is sent. */
export function usePersonalInfo(deps: PersonalInfoDeps) {
  const name = ref('');
  const phone = ref('');
  const sfzh = ref('');

  function shown(): void {
    const record = deps.store.readRecord('userinfo');
    name.value = recordText(record, 'userName');
    phone.value = recordText(record, 'userPhone');
    sfzh.value = recordText(record, 'certNo');
  }

  const toback = () => deps.nav.back();

  return { name, phone, sfzh, shown, toback };
}
