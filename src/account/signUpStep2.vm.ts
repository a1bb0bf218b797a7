/*
 * Holds the form state of the second registration step and turns it into one `register` call.
 * `submit` runs the input checks first, then joins the typed password with the phone number and
 * codes read from the stored `registerObj` record, and passes the shared loading slot along.
 * Success only raises a flag; going on to the login route is a separate function for the view to
 * call.
 */
import { ref } from 'vue';
import type { AppDeps } from '@/shell/deps';
import { LoadingSlot } from '@/client/request';
import { passesChecks, type Check } from '@/forms/checks';
import { MSG_PASSWORD_EMPTY } from '@/forms/messages';
import { newPasswordChecks } from './newPassword';
import { register } from '@/api/account';

export type SignUpStep2Deps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav'>;

/** Registration step 2: the password, the agreement, and the account itself. */
export function useSignUpStep2(deps: SignUpStep2Deps) {
  const password = ref('');
  const passwordConfirmation = ref('');
  const successShown = ref(false);
  const agreementTicked = ref(true);
  /** Whether the agreement text is open in its bottom sheet. */
  const agreementOpen = ref(false);
  const loading = new LoadingSlot(deps.notice);

  function toggleAgreementTick(): void {
    agreementTicked.value = !agreementTicked.value;
  }

  /** The agreement title toggles the tick like the text beside it, and also opens the agreement. */
  function openAgreement(): void {
    toggleAgreementTick();
    agreementOpen.value = true;
  }

  function closeAgreement(): void {
    agreementOpen.value = false;
  }

  async function submit(): Promise<void> {
    const checks: Check[] = [
      ...newPasswordChecks(
        () => password.value,
        () => passwordConfirmation.value,
        MSG_PASSWORD_EMPTY,
      ),
      [() => agreementTicked.value, '请勾选协议！'],
    ];
    if (!passesChecks(deps.notice, checks)) return;
    // Read at submit time, not at setup, so the body carries what the store holds at that moment.
    // The `?? ''` fallbacks keep an absent field a string instead of undefined.
    const checked = deps.store.readRecord('registerObj');
    const body = {
      userPhone: checked.userPhone ?? '',
      userPassword: password.value,
      params: { ptCheckCode: checked.params?.ptCheckCode ?? '', validateCode: checked.params?.validateCode ?? '' },
    };
    const result = await register(deps, body, { slot: loading });
    // Another outcome leaves the flag and the typed values as they were, so the form can be
    // submitted again.
    if (result.kind === 'success') successShown.value = true;
  }

  const goToLogin = () => deps.nav.push({ name: 'login' });
  const goBack = () => deps.nav.back();

  return {
    password,
    passwordConfirmation,
    successShown,
    agreementTicked,
    agreementOpen,
    toggleAgreementTick,
    openAgreement,
    closeAgreement,
    submit,
    goToLogin,
    goBack,
  };
}
