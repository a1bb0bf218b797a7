import { ref } from 'vue';
import type { AppDeps } from '@/frame/deps';
import { objectPayload, textField } from '@/frame/payload';
import { LoadingSlot, standardRequest } from '@/frame/request';
import { isMobileNumber, trimBlank } from '@/rules';

export type LoginDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'store' | 'nav' | 'bridge' | 'consent'>;

function readToken(data: unknown): string {
  return textField(objectPayload(data), 'x-token');
}

export function useLogin(deps: LoginDeps) {
  const phone = ref('');
  const password = ref('');
  const show = ref(false);
  const loading = new LoadingSlot(deps.notice);

  /** On creation: the consent dialog shows on every entry until the user has agreed. */
  function created(): void {
    if (deps.store.read('firstIn')) return;
    show.value = true;
    deps.consent?.ask();
  }

  function shown(): void {
    const stored = deps.store.read('phone');
    if (stored) phone.value = stored;
  }

  function handleconfirm(): void {
    deps.store.write('firstIn', '1');
    deps.consent?.answer();
  }

  function handleCancel(): void {
    deps.bridge.exitApp();
  }

  const toFwxy = () => deps.nav.push({ name: 'fwxy' });
  const toYszc = () => deps.nav.push({ name: 'yszc' });
  const register = () => deps.nav.push({ name: 'register1' });
  const forget = () => deps.nav.push({ name: 'forget1' });

  async function submit(): Promise<void> {
    const userPhone = trimBlank(phone.value);
    const userPassword = password.value;
    if (userPhone === '') return;
    if (!isMobileNumber(userPhone)) return deps.notice.alert('请输入11位手机号码！');
    if (userPassword === '') return deps.notice.alert('请输入密码！');
    const result = await standardRequest(
      deps,
      '/service/user/login',
      { userPhone, userPassword },
      { slot: loading, read: readToken },
    );
    if (result.kind !== 'success') return;
    deps.store.write('phone', userPhone);
    deps.store.write('token', result.data);
    deps.nav.push({ name: 'home' });
  }

  return { phone, password, show, created, shown, handleconfirm, handleCancel, toFwxy, toYszc, register, forget, submit };
}
