import { ref } from 'vue';
import type { AppDeps } from '@/shell/deps';
import { LoadingSlot } from '@/client/request';
import { passesChecks, type Check } from '@/forms/checks';
import { MSG_PASSWORD_MISMATCH, MSG_PASSWORD_RULE } from '@/forms/messages';
import { ACCOUNT_FIELDS } from '../../contract/accountFields';
import { isBadPassword } from '@/rules';
import { logOutToLogin } from './logout';
import { modifyPassword } from '@/api/account';

const OLD_PASSWORD = ACCOUNT_FIELDS.userPasswordOld.messages;

export type ChangePasswordDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav'>;

export function useChangePassword(deps: ChangePasswordDeps) {
  const currentPassword = ref('');
  const newPassword = ref('');
  const passwordConfirmation = ref('');
  const successShown = ref(false);
  const loading = new LoadingSlot(deps.notice);

  /** The checks in their fixed order; no field is trimmed. */
  const checks: Check[] = [
    [() => currentPassword.value !== '', OLD_PASSWORD.filled],
    [() => newPassword.value !== '', '新密码不能为空！'],
    [() => passwordConfirmation.value !== '', '确认密码不能为空！'],
    // A current password that breaks the rule cannot be right, so the service is not asked.
    [() => !isBadPassword(currentPassword.value), OLD_PASSWORD.password],
    [() => !isBadPassword(newPassword.value), MSG_PASSWORD_RULE],
    [() => newPassword.value === passwordConfirmation.value, MSG_PASSWORD_MISMATCH],
  ];

  async function submit(): Promise<void> {
    if (!passesChecks(deps.notice, checks)) return;
    const body = { userPassword: newPassword.value, params: { userPasswordOld: currentPassword.value } };
    const result = await modifyPassword(deps, body, { slot: loading });
    if (result.kind === 'success') successShown.value = true;
  }

  /** "去登陆" is the logout of the me page; on a refusal the pop-up stays and can be tapped again. */
  const goToLogin = () => logOutToLogin(deps, loading);
  const goBack = () => deps.nav.back();

  return { currentPassword, newPassword, passwordConfirmation, successShown, submit, goToLogin, goBack };
}
