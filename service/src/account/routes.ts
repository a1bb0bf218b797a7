import type { FastifyRequest } from 'fastify';
import type { Deps } from '../http/deps';
import type { Routes } from '../http/routing';
import { Codes, ensure, Refusal } from '../shared/envelope';
import { isBadPassword, isMobileNumber, trimBlank } from '../shared/rules';
import {
  CheckCode,
  CheckPhone,
  CheckRegistration,
  Login,
  Logout,
  ModifyPassword,
  Register,
  RetrievePassword,
  SendCode,
  UserInfo,
} from './contract';
import { clientCounts } from './clientCounts';
import { clearLoginFailures, LoginThrottle } from './loginThrottle';
import { hashPassword, needsRehash, stubHash, verifyPassword } from './passwords';
import { closeSession, closeUserSessions, openSession } from './sessions';
import type { CodeType } from './smsCodes';
import {
  createWorker,
  platformByReferral,
  renewPasswordHash,
  setPassword,
  userById,
  userByPhone,
  userRecord,
  type PlatformRow,
  type UserRow,
} from './users';

const MSG_BAD_PHONE = '请输入11位手机号码！';
const MSG_BAD_PASSWORD = '密码须包含6~20位数字和字母！';
const MSG_LOCKED = '登录失败次数过多，请15分钟后再试';
const MSG_TOO_MANY_LOOKUPS = '操作过于频繁，请稍后再试';

type Field = string | null | undefined;
const textOf = (value: Field): string => value ?? '';

function phoneOf(body: { userPhone?: Field }): string {
  const phone = trimBlank(textOf(body.userPhone));
  ensure(phone !== '', '请输入手机号码！', Codes.badPhone);
  ensure(isMobileNumber(phone), MSG_BAD_PHONE, Codes.badPhone);
  return phone;
}

function codeTypeOf(value: Field, fallback?: CodeType): CodeType {
  const type = textOf(value) || fallback;
  if (type !== '1' && type !== '2') throw new Refusal(Codes.invalid, '验证码类型不正确');
  return type;
}

function newPasswordOf(body: { userPassword?: Field }): string {
  const password = textOf(body.userPassword);
  ensure(password !== '', '请输入密码！', Codes.badPassword);
  ensure(!isBadPassword(password), MSG_BAD_PASSWORD, Codes.badPassword);
  return password;
}

export function accountRoutes(routes: Routes, deps: Deps): void {
  const { db } = deps;
  const nowMs = () => deps.now().getTime();
  // Failed logins draw on the client's lookup budget: login is no second, uncounted way to list numbers.
  const client = clientCounts(deps.limits.counter);
  const throttle = new LoginThrottle(db, deps.limits, nowMs);
  // Made once in the background; a login for an unknown number is checked against it.
  const unknownUserHash = stubHash(deps.scryptCost);
  unknownUserHash.catch(() => undefined);

  /** Every answer that tells whether a number is registered counts against the client's lookups. */
  const countLookup = async (request: FastifyRequest) => {
    if (!(await client.lookups.take(request))) throw new Refusal(Codes.lookupClientCap, MSG_TOO_MANY_LOOKUPS);
  };

  const requireUnregistered = (phone: string) => {
    if (userByPhone(db, phone)) throw new Refusal(Codes.phoneTaken, '该手机号已注册，请直接登录');
  };
  const requireRegistered = (phone: string) => {
    const user = userByPhone(db, phone);
    if (!user) throw new Refusal(Codes.unknownPhone, '该手机号未注册');
    return user;
  };

  /** The referral code and SMS code of a registration, checked by both of its steps. */
  const checkRegistration = async (
    body: { userPhone?: Field; params?: { ptCheckCode?: Field; validateCode?: Field } | null },
    request: FastifyRequest,
  ): Promise<{ phone: string; platform: PlatformRow; codeId: number }> => {
    const referral = textOf(body.params?.ptCheckCode);
    const code = textOf(body.params?.validateCode);
    ensure(referral !== '', '请输入平台推荐码！', Codes.badReferral);
    const phone = phoneOf(body);
    ensure(code !== '', '请输入验证码！', Codes.codeWrong);
    await countLookup(request);
    requireUnregistered(phone);
    const platform = platformByReferral(db, referral);
    if (!platform) throw new Refusal(Codes.badReferral, '平台推荐码无效，请核对后重新输入');
    return { phone, platform, codeId: deps.sms.verify(phone, '1', code, nowMs()) };
  };

  routes.open(Login, async (body, request) => {
    const phone = phoneOf(body);
    const password = textOf(body.userPassword);
    ensure(password !== '', '请输入密码！', Codes.wrongPassword);
    // The user is read when the check starts: a reset that finished while the attempt waited is seen.
    const seen: { user?: UserRow } = {};
    const right = await throttle.attempt(request, phone, client.lookups, async () => {
      seen.user = userByPhone(db, phone);
      return verifyPassword(password, seen.user?.password_hash ?? (await unknownUserHash));
    });
    const user = seen.user;
    if (right === undefined) throw new Refusal(Codes.loginLocked, MSG_LOCKED);
    if (!user) throw new Refusal(Codes.unknownPhone, '该手机号未注册');
    if (!right) throw new Refusal(Codes.wrongPassword, '密码错误，请重新输入');
    // A hash made with an earlier cost is made again at the current one.
    if (needsRehash(user.password_hash, deps.scryptCost)) {
      const hash = await hashPassword(password, deps.scryptCost);
      deps.work.atomically(() => renewPasswordHash(db, user.id, user.password_hash, hash));
    }
    return deps.work.atomically(() => ({ 'x-token': openSession(db, user.id, nowMs()) }));
  });

  routes.authed(UserInfo, (_body, caller) => userRecord(userById(db, caller.userId)));

  routes.authed(Logout, (_body, caller) => {
    deps.work.atomically(() => closeSession(db, caller.tokenHash));
    return null;
  });

  routes.authed(ModifyPassword, async (body, caller, request) => {
    const user = userById(db, caller.userId);
    // The session names the account; a body naming another one is refused rather than silently applied to the caller.
    const phone = trimBlank(textOf(body.userPhone));
    if (phone !== '' && phone !== user.phone)
      throw new Refusal(Codes.notOwnIdentity, '手机号或身份证号与当前账户不一致');
    const old = textOf(body.params?.userPasswordOld);
    ensure(old !== '', '原密码不能为空！', Codes.wrongOldPassword);
    // Guessing the current password through a live session is limited like logins are.
    const right = await throttle.attempt(request, user.phone, undefined, () => verifyPassword(old, user.password_hash));
    if (right === undefined) throw new Refusal(Codes.loginLocked, MSG_LOCKED);
    if (!right) throw new Refusal(Codes.wrongOldPassword, '原密码错误！');
    const hash = await hashPassword(newPasswordOf(body), deps.scryptCost);
    deps.work.atomically(() => {
      setPassword(db, user.id, hash);
      closeUserSessions(db, user.id, caller.tokenHash);
    });
    return null;
  });

  routes.open(SendCode, async (body, request) => {
    const phone = phoneOf(body);
    const type = codeTypeOf(body.params?.type);
    await countLookup(request);
    if (type === '1') requireUnregistered(phone);
    else requireRegistered(phone);
    // Codes actually sent count: a request the number's own limits refuse gives its count back.
    if (!(await client.codes.take(request))) throw new Refusal(Codes.codeClientCap, '获取验证码过于频繁，请稍后再试');
    try {
      deps.work.atomically(() => deps.sms.issue(phone, type, nowMs()));
    } catch (error) {
      await client.codes.giveBack(request);
      throw error;
    }
    return null;
  });

  routes.open(CheckRegistration, async (body, request) => {
    await checkRegistration(body, request);
    return null;
  });

  routes.open(Register, async (body, request) => {
    const password = newPasswordOf(body);
    const { phone, platform, codeId } = await checkRegistration(body, request);
    const hash = await hashPassword(password, deps.scryptCost);
    const now = deps.now();
    deps.work.atomically(() => {
      // Checked again inside the write: another registration of the number may have finished meanwhile.
      requireUnregistered(phone);
      createWorker(db, phone, hash, platform, now);
      deps.sms.consume(codeId, now.getTime());
    });
    return null;
  });

  routes.open(CheckPhone, async (body, request) => {
    const phone = phoneOf(body);
    await countLookup(request);
    requireRegistered(phone);
    return null;
  });

  routes.open(CheckCode, async (body, request) => {
    const phone = phoneOf(body);
    const type = codeTypeOf(body.params?.type, '2');
    const code = textOf(body.params?.validateCode);
    ensure(code !== '', '请填写验证码！', Codes.codeWrong);
    await countLookup(request);
    if (type === '2') requireRegistered(phone);
    deps.sms.verify(phone, type, code, nowMs());
    return null;
  });

  routes.open(RetrievePassword, async (body, request) => {
    const phone = phoneOf(body);
    await countLookup(request);
    const user = requireRegistered(phone);
    const code = textOf(body.params?.validateCode);
    ensure(code !== '', '请填写验证码！', Codes.codeWrong);
    const password = newPasswordOf(body);
    const codeId = deps.sms.verify(phone, '2', code, nowMs());
    const hash = await hashPassword(password, deps.scryptCost);
    deps.work.atomically(() => {
      setPassword(db, user.id, hash);
      closeUserSessions(db, user.id);
      clearLoginFailures(db, phone);
      deps.sms.consume(codeId, nowMs());
    });
    throttle.startAfresh(phone);
    return null;
  });
}
