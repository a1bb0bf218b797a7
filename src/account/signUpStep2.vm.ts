import { ref } from 'vue';
import type { AppDeps } from '@/frame/deps';
import { LoadingSlot, standardRequest } from '@/frame/request';
import { newPasswordProblem } from './newPassword';

export type SignUpStep2Deps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav'>;

/** Registration step 2: the password, the agreement, and the account itself. */
export function useSignUpStep2(deps: SignUpStep2Deps) {
  const password = ref('');
  const repassword = ref('');
  const popShow = ref(false);
  const selectFlag = ref(true);
  /** Whether the agreement text is open in its bottom sheet. */
  const agreementShow = ref(false);
  const loading = new LoadingSlot(deps.notice);

  function changeSelectFlag(): void {
    selectFlag.value = !selectFlag.value;
  }

  /** The agreement title toggles the tick like the text beside it, and also opens the agreement. */
  function openAgreement(): void {
    changeSelectFlag();
    agreementShow.value = true;
  }

  function closeAgreement(): void {
    agreementShow.value = false;
  }

  async function submit(): Promise<void> {
    const problem = newPasswordProblem(password.value, repassword.value, '请输入密码！');
    if (problem) return deps.notice.alert(problem);
    if (!selectFlag.value) return deps.notice.alert('请勾选协议！');
    const checked = deps.store.readRecord('registerObj');
    const body = {
      userPhone: checked.userPhone ?? '',
      userPassword: password.value,
      params: { ptCheckCode: checked.params?.ptCheckCode ?? '', validateCode: checked.params?.validateCode ?? '' },
    };
    const result = await standardRequest(deps, '/service/user/register', body, { slot: loading });
    if (result.kind === 'success') popShow.value = true;
  }

  const tologin = () => deps.nav.push({ name: 'login' });
  const toback = () => deps.nav.back();

  return {
    password,
    repassword,
    popShow,
    selectFlag,
    agreementShow,
    changeSelectFlag,
    openAgreement,
    closeAgreement,
    submit,
    tologin,
    toback,
  };
}
