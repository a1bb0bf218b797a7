import { ref, watch } from 'vue';
import type { AppDeps } from '@/frame/deps';
import { LoadingSlot, standardRequest } from '@/frame/request';
import type { RegisterHandOver } from './records';
import { isMobileNumber, trimBlank } from '@/rules';
import { useSmsCode } from './smsCode';

export type SignUpStep1Deps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav' | 'clock'>;

/** The referral code field refuses input beyond this many units. */
export const REFERRAL_CODE_MAX_UNITS = 8;

const MSG_PHONE_EMPTY = '请输入注册手机号码！';
const MSG_PHONE_BAD = '请输入11位手机号码！';

/** Registration step 1: referral code, number and SMS code, checked by the service. */
export function useSignUpStep1(deps: SignUpStep1Deps) {
  const tjm = ref('');
  const phone = ref('');
  const yzm = ref('');
  const loading = new LoadingSlot(deps.notice);
  const code = useSmsCode(deps, loading, '1');

  // The text control caps the field too; this also holds for pasted or programmatic input.
  watch(tjm, (text) => {
    if (text.length > REFERRAL_CODE_MAX_UNITS) tjm.value = text.slice(0, REFERRAL_CODE_MAX_UNITS);
  }, { flush: 'sync' });

  async function getYzm(): Promise<void> {
    if (!code.ready()) return;
    const userPhone = trimBlank(phone.value);
    if (userPhone === '') return deps.notice.alert(MSG_PHONE_EMPTY);
    if (!isMobileNumber(userPhone)) return deps.notice.alert(MSG_PHONE_BAD);
    await code.send(userPhone);
  }

  async function submit(): Promise<void> {
    const userPhone = trimBlank(phone.value);
    if (tjm.value === '') return deps.notice.alert('请输入平台推荐码！');
    if (userPhone === '') return deps.notice.alert(MSG_PHONE_EMPTY);
    if (yzm.value === '') return deps.notice.alert('请输入验证码！');
    if (!isMobileNumber(userPhone)) return deps.notice.alert(MSG_PHONE_BAD);
    const body: RegisterHandOver = { userPhone, params: { validateCode: yzm.value, ptCheckCode: tjm.value } };
    const result = await standardRequest(deps, '/service/user/register/check', body, { slot: loading });
    if (result.kind !== 'success') return;
    deps.store.writeRecord('registerObj', body);
    deps.nav.push({ name: 'register2' });
  }

  /** The back arrow asks first; the phone's back key does not come here. */
  function toback(): void {
    deps.notice.confirm('确定退出注册吗？', '提示', [
      { label: '取消', kind: 'default', action: () => deps.log.debug('no') },
      {
        label: '确定',
        kind: 'primary',
        action: () => {
          deps.log.debug('yes');
          deps.nav.back();
        },
      },
    ]);
  }

  function left(): void {
    code.stop();
  }

  return { tjm, phone, yzm, yzmCD: code.yzmCD, getYzm, submit, toback, left };
}
