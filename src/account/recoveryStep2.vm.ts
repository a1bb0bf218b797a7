import { ref } from 'vue';
import type { AppDeps } from '@/shell/deps';
import { LoadingSlot } from '@/client/request';
import { passesChecks } from '@/forms/checks';
import { ACCOUNT_FIELDS } from '../../contract/accountFields';
import { useSmsCode } from './smsCode';
import { checkSmsCode } from '@/api/account';
import { deviceProofOf } from './deviceProof';

export type RecoveryStep2Deps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav' | 'clock'>;

/** Recovery step 2: an SMS code to the confirmed number, checked by the service. */
export function useRecoveryStep2(deps: RecoveryStep2Deps) {
  const smsCode = ref('');
  const loading = new LoadingSlot(deps.notice);
  const code = useSmsCode(deps, loading, '2');

  const confirmedPhone = (): string => deps.store.readRecord('forgetObj').phone ?? '';

  /**
   * No number check here: the number was confirmed in step 1. A phone that signed in to it before says so, so that
   * strangers asking codes for the number do not use up its owner's.
   */
  async function requestSmsCode(): Promise<void> {
    const phone = confirmedPhone();
    await code.send(phone, deviceProofOf(deps.store, phone));
  }

  async function submit(): Promise<void> {
    if (!passesChecks(deps.notice, [[() => smsCode.value !== '', ACCOUNT_FIELDS.recoveryCode.messages.filled]])) return;
    const typed = smsCode.value;
    const body = { userPhone: confirmedPhone(), params: { validateCode: typed, type: '2' } };
    const result = await checkSmsCode(deps, body, { slot: loading });
    if (result.kind !== 'success') return;
    // The hand-over record keeps its stored field names (`yzm`: the accepted code).
    deps.store.writeRecord('forgetObj', { ...deps.store.readRecord('forgetObj'), yzm: typed });
    deps.nav.push({ name: 'forget3' });
  }

  const goBack = () => deps.nav.back();

  function left(): void {
    code.stop();
  }

  return { smsCode, smsCountdown: code.smsCountdown, requestSmsCode, submit, goBack, left };
}
