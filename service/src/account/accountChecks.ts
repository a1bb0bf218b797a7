import type { FastifyRequest } from 'fastify';
import { ACCOUNT_FIELDS } from '../../../contract/accountFields';
import type { Deps } from '../deps';
import { Codes, ensure, Refusal } from '../http/envelope';
import { isBadPassword, isMobileNumber, trimBlank } from '../texts/rules';
import { clientOf } from '../http/rateLimits';
import { clientCounts, type ClientCounts } from './clientCounts';
import { isCommonPassword } from './commonPasswords';
import { DeviceProofs, loadDeviceSecret } from './deviceProofs';
import { LoginThrottle } from './loginThrottle';
import type { CodeType } from './smsCodes';
import { userByPhone, type UserRow } from './users';

const PHONE = ACCOUNT_FIELDS.userPhone.messages;
const PASSWORD = ACCOUNT_FIELDS.userPassword.messages;
export const MSG_COMMON_PASSWORD = '该密码过于常见，容易被猜到，请换一个密码！';
export const MSG_LOCKED = '登录失败次数过多，请15分钟后再试';
/** The budget of a client address, which other people on a shared network (an office, a carrier's NAT) draw on too. */
export const MSG_ADDRESS_BUSY = '当前网络请求过于频繁，请稍后再试';

export type Field = string | null | undefined;
export const textOf = (value: Field): string => value ?? '';

export function phoneOf(body: { userPhone?: Field }): string {
  const phone = trimBlank(textOf(body.userPhone));
  ensure(phone !== '', PHONE.filled, Codes.badPhone);
  ensure(isMobileNumber(phone), PHONE.mobile, Codes.badPhone);
  return phone;
}

export function codeTypeOf(value: Field, fallback?: CodeType): CodeType {
  const type = textOf(value) || fallback;
  if (type !== '1' && type !== '2') throw new Refusal(Codes.invalid, '验证码类型不正确');
  return type;
}

export function newPasswordOf(body: { userPassword?: Field }): string {
  const password = textOf(body.userPassword);
  ensure(password !== '', PASSWORD.filled, Codes.badPassword);
  ensure(!isBadPassword(password), PASSWORD.password, Codes.badPassword);
  ensure(!isCommonPassword(password), MSG_COMMON_PASSWORD, Codes.commonPassword);
  return password;
}

/** What the account's routes share: the client's budgets, the password throttle and the number checks. */
export interface AccountChecks {
  nowMs: () => number;
  client: ClientCounts;
  throttle: LoginThrottle;
  devices: DeviceProofs;
  /** Who tries an SMS code: the client's address, in the era of the counts (the test reset starts them afresh). */
  codeClient: (request: FastifyRequest) => string;
  /** Every answer that tells whether a number is registered counts against the client's lookups. */
  countLookup: (request: FastifyRequest) => Promise<void>;
  requireUnregistered: (phone: string) => void;
  requireRegistered: (phone: string) => UserRow;
}

/** Made once for all the account's routes, so that their budgets and throttle are one. */
export function accountChecks(deps: Deps): AccountChecks {
  const { db } = deps;
  const nowMs = () => deps.now().getTime();
  // Failed logins draw on the client's lookup budget: login is no second, uncounted way to list numbers.
  const client = clientCounts(deps.limits.counter);
  return {
    nowMs,
    client,
    throttle: new LoginThrottle(db, deps.limits, nowMs),
    devices: new DeviceProofs(loadDeviceSecret(deps.settings.deviceSecret, deps.settings.deviceSecretFile)),
    codeClient: (request) => `${deps.limits.era} ${clientOf(request)}`,
    countLookup: async (request) => {
      if (!(await client.lookups.take(request))) throw new Refusal(Codes.lookupClientCap, MSG_ADDRESS_BUSY);
    },
    requireUnregistered: (phone) => {
      if (userByPhone(db, phone)) throw new Refusal(Codes.phoneTaken, '该手机号已注册，请直接登录');
    },
    requireRegistered: (phone) => {
      const user = userByPhone(db, phone);
      if (!user) throw new Refusal(Codes.unknownPhone, '该手机号未注册');
      return user;
    },
  };
}
