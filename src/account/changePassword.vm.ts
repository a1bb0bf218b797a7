import { ref } from 'vue';
import type { AppDeps } from '@/frame/deps';
import { LoadingSlot, standardRequest } from '@/frame/request';
import { isBadPassword } from '@/rules';
import { logout } from './logout';

export type ChangePasswordDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav'>;

export function useChangePassword(deps: ChangePasswordDeps) {
  const oldpassword = ref('');
  const password = ref('');
  const repassword = ref('');
  const popShow = ref(false);
  const loading = new LoadingSlot(deps.notice);

  /** The first failed check, in the fixed order; no field is trimmed. */
  function firstProblem(): string | undefined {
    if (oldpassword.value === '') return '原密码不能为空！';
    if (password.value === '') return '新密码不能为空！';
    if (repassword.value === '') return '确认密码不能为空！';
    // A current password that breaks the rule cannot be right, so the service is not asked.
    if (isBadPassword(oldpassword.value)) return '原密码错误！';
    if (isBadPassword(password.value)) return '密码须包含6~20位数字和字母！';
    if (password.value !== repassword.value) return '两次密码输入不一致！';
    return undefined;
  }

  async function submit(): Promise<void> {
    const problem = firstProblem();
    if (problem) return deps.notice.alert(problem);
    const body = { userPassword: password.value, params: { userPasswordOld: oldpassword.value } };
    const result = await standardRequest(deps, '/service/user/pwd/modify', body, { slot: loading });
    if (result.kind === 'success') popShow.value = true;
  }

  /** "去登陆" is the logout of the me page; on a refusal the pop-up stays and can be tapped again. */
  const tologin = () => logout(deps, loading);
  const toback = () => deps.nav.back();

  return { oldpassword, password, repassword, popShow, submit, tologin, toback };
}
