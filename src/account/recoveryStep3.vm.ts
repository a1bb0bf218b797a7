import { ref } from 'vue';
import type { AppDeps } from '@/frame/deps';
import { LoadingSlot, standardRequest } from '@/frame/request';
import { newPasswordProblem } from './newPassword';

export type RecoveryStep3Deps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav'>;

/** Recovery step 3: the new password, sent with the number and the code accepted in steps 1 and 2. */
export function useRecoveryStep3(deps: RecoveryStep3Deps) {
  const password = ref('');
  const repassword = ref('');
  const popShow = ref(false);
  const loading = new LoadingSlot(deps.notice);

  async function submit(): Promise<void> {
    const problem = newPasswordProblem(password.value, repassword.value, '请输入新密码！');
    if (problem) return deps.notice.alert(problem);
    const handOver = deps.store.readRecord('forgetObj');
    const body = { userPhone: handOver.phone ?? '', userPassword: password.value, params: { validateCode: handOver.yzm ?? '' } };
    const result = await standardRequest(deps, '/service/user/pwd/retrieve', body, { slot: loading });
    if (result.kind === 'success') popShow.value = true;
  }

  function tologin(): void {
    deps.store.remove('forgetObj');
    deps.nav.push({ name: 'login' });
  }

  const toback = () => deps.nav.back();

  return { password, repassword, popShow, submit, tologin, toback };
}
