/*
 * Takes a new password and its confirmation and sends the password with the phone and code found
 * in the stored `forgetObj` record. A success only raises the flag for the pop-up; leaving for
 * login is a separate call, which also removes the record.
 */
import { ref } from 'vue';
import type { AppDeps } from '@/shell/deps';
import { LoadingSlot } from '@/client/request';
import { passesChecks } from '@/forms/checks';
import { newPasswordChecks } from './newPassword';
import { retrievePassword } from '@/api/account';

export type RecoveryStep3Deps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav'>;

/** Recovery step 3: the new password, sent with the number and the code accepted in steps 1 and 2. */
export function useRecoveryStep3(deps: RecoveryStep3Deps) {
  const password = ref('');
  const passwordConfirmation = ref('');
  const successShown = ref(false);
  const loading = new LoadingSlot(deps.notice);

  async function submit(): Promise<void> {
    if (
      !passesChecks(
        deps.notice,
        newPasswordChecks(
          () => password.value,
          () => passwordConfirmation.value,
          '请输入新密码！',
        ),
      )
    )
      return;
    // Read at submit, not at creation. A missing phone or code is sent as an empty string, which
    // leaves the refusal to the service.
    const handOver = deps.store.readRecord('forgetObj');
    const body = {
      userPhone: handOver.phone ?? '',
      userPassword: password.value,
      params: { validateCode: handOver.yzm ?? '' },
    };
    const result = await retrievePassword(deps, body, { slot: loading });
    // Any other result leaves the flag down and the record in place, so the same screen can submit
    // again.
    if (result.kind === 'success') successShown.value = true;
  }

  function goToLogin(): void {
    // Removed only here, once the phone and code have served their purpose.
    deps.store.remove('forgetObj');
    deps.nav.push({ name: 'login' });
  }

  const goBack = () => deps.nav.back();

  return { password, passwordConfirmation, successShown, submit, goToLogin, goBack };
}
