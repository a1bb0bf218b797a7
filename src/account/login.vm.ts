import { ref } from 'vue';
import type { AppDeps } from '@/frame/deps';
import { objectPayload, textField } from '@/frame/payload';
import { LoadingSlot } from '@/frame/request';
import { passesChecks, type Check } from '@/forms/checks';
import { MSG_MOBILE_NUMBER, MSG_PASSWORD_EMPTY } from '@/forms/messages';
import { isMobileNumber, trimBlank } from '@/rules';
import { login } from '@/api/login';

export type LoginDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav' | 'bridge' | 'consent' | 'recall'>;

function readToken(data: unknown): string {
  return textField(objectPayload(data), 'x-token');
}

export function useLogin(deps: LoginDeps) {
  const phone = ref('');
  const password = ref('');
  const consentShown = ref(false);
  const loading = new LoadingSlot(deps.notice);

  /** On creation: the consent dialog shows on every entry until the user has agreed. */
  function created(): void {
    if (deps.store.read('firstIn')) return;
    consentShown.value = true;
    deps.consent?.ask();
  }

  function shown(): void {
    const stored = deps.store.read('phone');
    if (stored) phone.value = stored;
  }

  function acceptConsent(): void {
    deps.store.write('firstIn', '1');
    deps.consent?.answer();
  }

  function declineConsent(): void {
    deps.bridge.exitApp();
  }

  const openServiceAgreement = () => deps.nav.push({ name: 'fwxy' });
  const openPrivacyPolicy = () => deps.nav.push({ name: 'yszc' });
  const openSignUp = () => deps.nav.push({ name: 'register1' });
  const openRecovery = () => deps.nav.push({ name: 'forget1' });

  async function submit(): Promise<void> {
    const userPhone = trimBlank(phone.value);
    const userPassword = password.value;
    // An empty number stops the submit without an alert.
    if (userPhone === '') return;
    const checks: Check[] = [
      [() => isMobileNumber(userPhone), MSG_MOBILE_NUMBER],
      [() => userPassword !== '', MSG_PASSWORD_EMPTY],
    ];
    if (!passesChecks(deps.notice, checks)) return;
    const result = await login(deps, { userPhone, userPassword }, { slot: loading, read: readToken });
    if (result.kind !== 'success') return;
    deps.store.write('phone', userPhone);
    deps.store.write('token', result.data);
    // Another number than the last one: nothing the device remembers of the last one's screens may show.
    void deps.recall?.signedIn(userPhone);
    deps.nav.push({ name: 'home' });
  }

  return {
    phone,
    password,
    consentShown,
    created,
    shown,
    acceptConsent,
    declineConsent,
    openServiceAgreement,
    openPrivacyPolicy,
    openSignUp,
    openRecovery,
    submit,
  };
}
