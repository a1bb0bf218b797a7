import { ref } from 'vue';
import type { AppDeps } from '@/shell/deps';
import { objectPayload, textField } from '@/client/payload';
import { LoadingSlot } from '@/client/request';
import { passesChecks, type Check } from '@/forms/checks';
import { MSG_MOBILE_NUMBER, MSG_PASSWORD_EMPTY } from '@/forms/messages';
import { isMobileNumber, trimBlank } from '@/rules';
import { login } from '@/api/login';
import { deviceProofOf, keepDeviceProof } from './deviceProof';

export type LoginDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav' | 'bridge' | 'consent' | 'recall'>;

/** What the user did on the login screen that the page painted before the app took it over. */
export interface PaintedLogin {
  phone: string;
  password: string;
  /** "登录" was tapped before the app ran. */
  submitted: boolean;
}

interface SignedIn {
  token: string;
  /** The proof that this phone has signed in to the number, when the service gives one. */
  deviceProof?: string;
}

function readLogin(data: unknown): SignedIn {
  const payload = objectPayload(data);
  const token = textField(payload, 'x-token');
  const proof = payload.deviceProof;
  return typeof proof === 'string' && proof !== '' ? { token, deviceProof: proof } : { token };
}

export function useLogin(deps: LoginDeps) {
  const phone = ref('');
  const password = ref('');
  const consentShown = ref(false);
  /** "暂不使用" was chosen where the app cannot end itself: the screen says the app needs the consent. */
  const consentRefused = ref(false);
  const loading = new LoadingSlot(deps.notice);
  let painted: PaintedLogin | undefined;

  /**
   * On creation: the consent dialog shows on every entry until the user has agreed. A screen that takes over the
   * painted one starts from what its fields hold: the page filled in the stored phone, the user may have typed since.
   */
  function created(takenOver?: PaintedLogin): void {
    painted = takenOver;
    if (painted) {
      phone.value = painted.phone;
      password.value = painted.password;
    }
    if (!agreed()) offerConsent();
  }

  function shown(): void {
    if (!painted) {
      const stored = deps.store.read('phone');
      if (stored) phone.value = stored;
      return;
    }
    // A tap on "登录" before the app ran is carried out now, once; never past a consent still to be given.
    if (painted.submitted && !consentShown.value) void submit();
  }

  const agreed = (): boolean => Boolean(deps.store.read('firstIn'));

  function offerConsent(): void {
    consentShown.value = true;
    deps.consent?.ask();
  }

  function acceptConsent(): void {
    deps.store.write('firstIn', '1');
    consentRefused.value = false;
    deps.consent?.answer();
  }

  /** Ends the app; where it cannot (iOS), the worker stays here, told why, with the dialog offered again. */
  function declineConsent(): void {
    deps.bridge.exitApp().catch((error: unknown) => {
      deps.log.debug('the app cannot end itself:', error instanceof Error ? error.message : String(error));
      consentRefused.value = true;
    });
  }

  /** Nothing past the login without the consent: an action taken before it offers the dialog again instead. */
  const afterConsent = (action: () => void) => () => (agreed() ? action() : offerConsent());

  const openServiceAgreement = () => deps.nav.push({ name: 'fwxy' });
  const openPrivacyPolicy = () => deps.nav.push({ name: 'yszc' });
  const openSignUp = afterConsent(() => deps.nav.push({ name: 'register1' }));
  const openRecovery = afterConsent(() => deps.nav.push({ name: 'forget1' }));

  async function submit(): Promise<void> {
    if (!agreed()) return offerConsent();
    const userPhone = trimBlank(phone.value);
    const userPassword = password.value;
    // An empty number stops the submit without an alert.
    if (userPhone === '') return;
    const checks: Check[] = [
      [() => isMobileNumber(userPhone), MSG_MOBILE_NUMBER],
      [() => userPassword !== '', MSG_PASSWORD_EMPTY],
    ];
    if (!passesChecks(deps.notice, checks)) return;
    // A phone that signed in to the number before says so, and is not kept out by what strangers do.
    const deviceProof = deviceProofOf(deps.store, userPhone);
    const body = deviceProof ? { userPhone, userPassword, deviceProof } : { userPhone, userPassword };
    const result = await login(deps, body, { slot: loading, read: readLogin });
    if (result.kind !== 'success') return;
    deps.store.write('phone', userPhone);
    deps.store.write('token', result.data.token);
    if (result.data.deviceProof) keepDeviceProof(deps.store, userPhone, result.data.deviceProof);
    // Another number than the last one: nothing the device remembers of the last one's screens may show.
    void deps.recall?.signedIn(userPhone);
    deps.nav.push({ name: 'home' });
  }

  return {
    phone,
    password,
    consentShown,
    consentRefused,
    offerConsent,
    created,
    shown,
    acceptConsent,
    declineConsent,
    openServiceAgreement,
    openPrivacyPolicy,
    openSignUp,
    openRecovery,
    submit,
  };
}
