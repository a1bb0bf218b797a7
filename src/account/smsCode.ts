import type { AppDeps } from '@/shell/deps';
import { type LoadingSlot } from '@/client/request';
import { useCountdown } from './countdown';
import { sendSmsCode } from '@/api/account';

/** "1": registration (the number must be new); "2": password recovery (the number must be known). */
export type CodeType = '1' | '2';

export type SmsCodeDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'clock'>;

/**
 * The SMS code request with its countdown, shared by registration and recovery. A second tap while a
 * request is outstanding sends nothing: the countdown starts only on success.
 */
export function useSmsCode(deps: SmsCodeDeps, slot: LoadingSlot, type: CodeType) {
  const countdown = useCountdown(deps.clock);
  let sending = false;

  /** True while "获取验证码" would act: no countdown running and no request outstanding. */
  const ready = (): boolean => countdown.secondsLeft.value === 0 && !sending;

  /** `deviceProof`: the proof of a login of the number on this phone, which gives it a daily allowance of its own. */
  async function send(userPhone: string, deviceProof?: string): Promise<void> {
    if (!ready()) return;
    sending = true;
    try {
      const body = deviceProof ? { userPhone, params: { type }, deviceProof } : { userPhone, params: { type } };
      const result = await sendSmsCode(deps, body, { slot });
      if (result.kind === 'success') countdown.start();
    } finally {
      sending = false;
    }
  }

  return { smsCountdown: countdown.secondsLeft, ready, send, stop: countdown.stop };
}
