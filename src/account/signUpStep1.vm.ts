/*
 * Holds the fields of the first registration screen and carries them through two requests: one for
 * an SMS code, one that has the service check all three entries. Both run the local checks first
 * and send nothing if one fails. Only an accepted check writes `registerObj` and moves on to
 * `register2`, which finds its input there. The countdown lives in `useSmsCode`, so the screen has
 * to call `left` when it goes away.
 */
import { ref, watch } from 'vue';
import type { AppDeps } from '@/shell/deps';
import { LoadingSlot } from '@/client/request';
import type { RegisterHandOver } from './records';
import { passesChecks, type Check } from '@/forms/checks';
import { MSG_MOBILE_NUMBER } from '@/forms/messages';
import { ACCOUNT_FIELDS } from '../../contract/accountFields';
import { isMobileNumber, trimBlank } from '@/rules';
import { useSmsCode } from './smsCode';
import { checkRegistration } from '@/api/account';

export type SignUpStep1Deps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav' | 'clock'>;

/** The referral code field refuses input beyond this many units. */
export const REFERRAL_CODE_MAX_UNITS = 8;

const MSG_PHONE_EMPTY = '请输入注册手机号码！';

/** Registration step 1: referral code, number and SMS code, checked by the service. */
export function useSignUpStep1(deps: SignUpStep1Deps) {
  const referralCode = ref('');
  const phone = ref('');
  const smsCode = ref('');
  const loading = new LoadingSlot(deps.notice);
  // Both requests of this screen use the same loading slot; '1' asks for a registration code.
  const code = useSmsCode(deps, loading, '1');

  // The text control caps the field too; this also holds for pasted or programmatic input.
  watch(
    referralCode,
    (text) => {
      // With the sync flush the cut is made before the assignment returns, so `submit` cannot read
      // a longer text: ABCDEFGHI is already ABCDEFGH.
      if (text.length > REFERRAL_CODE_MAX_UNITS) referralCode.value = text.slice(0, REFERRAL_CODE_MAX_UNITS);
    },
    { flush: 'sync' },
  );

  async function requestSmsCode(): Promise<void> {
    // `send` tests this too, but only after the field checks; testing it first keeps a tap during
    // the countdown from raising an alert about the number.
    if (!code.ready()) return;
    const userPhone = trimBlank(phone.value);
    const checks: Check[] = [
      [() => userPhone !== '', MSG_PHONE_EMPTY],
      [() => isMobileNumber(userPhone), MSG_MOBILE_NUMBER],
    ];
    if (!passesChecks(deps.notice, checks)) return;
    await code.send(userPhone);
  }

  async function submit(): Promise<void> {
    const userPhone = trimBlank(phone.value);
    // The order decides which message the user sees, as only the first failing check alerts. With
    // 1390013900 and no code, the missing code is named before the short number.
    const checks: Check[] = [
      [() => referralCode.value !== '', ACCOUNT_FIELDS.ptCheckCode.messages.filled],
      [() => userPhone !== '', MSG_PHONE_EMPTY],
      [() => smsCode.value !== '', ACCOUNT_FIELDS.validateCode.messages.filled],
      [() => isMobileNumber(userPhone), MSG_MOBILE_NUMBER],
    ];
    if (!passesChecks(deps.notice, checks)) return;
    // The same object is sent and later stored, so the next step gets exactly what the service
    // accepted: the number trimmed, the codes as typed.
    const body: RegisterHandOver = {
      userPhone,
      params: { validateCode: smsCode.value, ptCheckCode: referralCode.value },
    };
    const result = await checkRegistration(deps, body, { slot: loading });
    if (result.kind !== 'success') return;
    // Written before the navigation, so that the record is there when the next screen opens.
    deps.store.writeRecord('registerObj', body);
    deps.nav.push({ name: 'register2' });
  }

  /** The back arrow asks first; the phone's back key does not come here. */
  function goBack(): void {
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

  return { referralCode, phone, smsCode, smsCountdown: code.smsCountdown, requestSmsCode, submit, goBack, left };
}
