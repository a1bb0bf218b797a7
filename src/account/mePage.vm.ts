/*
 * Backs the me page: on show it loads the user record into two refs and builds the content
 * scroller, and on leaving it destroys that scroller. The registration lookup hands its result to
 * the next screen through the stored `gsdjObj` record rather than through route parameters, so the
 * store must be up to date before the route is pushed. Both requests and logout share one loading
 * slot.
 */
import { ref } from 'vue';
import type { AppDeps } from '@/shell/deps';
import { isObject, listField, objectPayload, type JsonObject } from '@/client/payload';
import { LoadingSlot, MalformedReply } from '@/client/request';
import { ScrollerSlot } from '@/lists/scrollerSlot';
import { loadUserRecord } from '@/api/userRecord';
import { recordText } from '@/client/storedUserRecord';
import { logOutToLogin } from './logout';
import { getRegistrationProgress } from '@/api/registration';

export type MePageDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav' | 'scroller'>;

/** The first registration entry of a progress reply, or undefined when it lists none. */
export function readFirstRegistration(data: unknown): JsonObject | undefined {
  // `[{ id: 11 }, { id: 12 }]` gives the entry with id 11, and `[]` gives undefined, which is
  // still a successful reply.
  const regs = listField(objectPayload(data), 'ptUserRegs');
  if (regs.length === 0) return undefined;
  const first = regs[0];
  // Throwing makes a bad entry a failed read instead of passing for "no registration", which would
  // delete the stored one.
  if (!isObject(first)) throw new MalformedReply('registration entry is not an object');
  return first;
}

export function useMePage(deps: MePageDeps, contentArea: () => HTMLElement | null | undefined) {
  const name = ref('');
  const phone = ref('');
  const loading = new LoadingSlot(deps.notice);
  const content = new ScrollerSlot(deps.scroller, contentArea);

  async function loadUser(): Promise<void> {
    const record = await loadUserRecord(deps, loading);
    // Without a record the refs keep their present values.
    if (!record) return;
    name.value = recordText(record, 'userName');
    phone.value = recordText(record, 'userPhone');
  }

  async function shown(): Promise<void> {
    // The request starts before the rebuild is awaited, so a slow reply does not delay the
    // scroller; awaiting `loaded` last lets callers wait for both.
    const loaded = loadUser();
    await content.rebuild();
    await loaded;
  }

  /** Opens only the first registration; with none, `gsdj` shows every field empty. */
  async function openBusinessRegistration(): Promise<void> {
    const result = await getRegistrationProgress(deps, {}, { slot: loading, read: readFirstRegistration });
    if (result.kind !== 'success') return;
    // The record is written or removed before the push, so an earlier registration cannot linger
    // when the list is now empty.
    if (result.data) deps.store.writeRecord('gsdjObj', result.data);
    else deps.store.remove('gsdjObj');
    deps.nav.push({ name: 'gsdj' });
  }

  const openPersonalInfo = () => deps.nav.push({ name: 'grxx' });
  const openChangePassword = () => deps.nav.push({ name: 'xgmm' });
  const openHelp = () => deps.nav.push({ name: 'help' });
  const logout = () => logOutToLogin(deps, loading);
  const left = () => content.destroy();

  return {
    name,
    phone,
    shown,
    left,
    loadUser,
    openPersonalInfo,
    openBusinessRegistration,
    openChangePassword,
    openHelp,
    logout,
  };
}
