import { ref } from 'vue';
import type { AppDeps } from '@/shell/deps';
import { LoadingSlot } from '@/client/request';
import { passesChecks, type Check } from '@/forms/checks';
import { MSG_MOBILE_NUMBER } from '@/forms/messages';
import { isMobileNumber, trimBlank } from '@/rules';
import { checkPhone } from '@/api/account';

export type RecoveryStep1Deps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav'>;

/** Recovery step 1: the service confirms the number whose password is to be reset. */
export function useRecoveryStep1(deps: RecoveryStep1Deps) {
  const phone = ref('');
  const loading = new LoadingSlot(deps.notice);

  async function submit(): Promise<void> {
    const userPhone = trimBlank(phone.value);
    const checks: Check[] = [
      [() => userPhone !== '', '请输入您需要找回密码的手机号码！'],
      [() => isMobileNumber(userPhone), MSG_MOBILE_NUMBER],
    ];
    if (!passesChecks(deps.notice, checks)) return;
    const result = await checkPhone(deps, { userPhone }, { slot: loading });
    if (result.kind !== 'success') return;
    // Replaced whole: a code accepted in an earlier, abandoned recovery must not carry over.
    deps.store.writeRecord('forgetObj', { phone: userPhone });
    deps.nav.push({ name: 'forget2' });
  }

  const goBack = () => deps.nav.back();

  return { phone, submit, goBack };
}
