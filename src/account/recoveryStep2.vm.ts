import { ref } from 'vue';
import type { AppDeps } from '@/frame/deps';
import { LoadingSlot, standardRequest } from '@/frame/request';
import { useSmsCode } from './smsCode';

export type RecoveryStep2Deps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav' | 'clock'>;

/** Recovery step 2: an SMS code to the confirmed number, checked by the service. */
export function useRecoveryStep2(deps: RecoveryStep2Deps) {
  const yzm = ref('');
  const loading = new LoadingSlot(deps.notice);
  const code = useSmsCode(deps, loading, '2');

  const confirmedPhone = (): string => deps.store.readRecord('forgetObj').phone ?? '';

  /** No number check here: the number was confirmed in step 1. */
  async function getYzm(): Promise<void> {
    await code.send(confirmedPhone());
  }

  async function submit(): Promise<void> {
    if (yzm.value === '') return deps.notice.alert('请填写验证码！');
    const typed = yzm.value;
    const body = { userPhone: confirmedPhone(), params: { validateCode: typed, type: '2' } };
    const result = await standardRequest(deps, '/service/user/code/check', body, { slot: loading });
    if (result.kind !== 'success') return;
    deps.store.writeRecord('forgetObj', { ...deps.store.readRecord('forgetObj'), yzm: typed });
    deps.nav.push({ name: 'forget3' });
  }

  const toback = () => deps.nav.back();

  function left(): void {
    code.stop();
  }

  return { yzm, yzmCD: code.yzmCD, getYzm, submit, toback, left };
}
