import type { FastifyRequest } from 'fastify';
import { ACCOUNT_FIELDS as FIELDS } from '../../../contract/accountFields';
import type { AccountDeps } from './accountDeps';
import type { Routes } from '../http/routing';
import { Codes, ensure, Refusal } from '../http/envelope';
import { trimBlank } from '../texts/rules';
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
} from '../../../contract/account';
import {
  accountChecks,
  codeTypeOf,
  MSG_ADDRESS_BUSY,
  MSG_LOCKED,
  newPasswordOf,
  phoneOf,
  textOf,
  type AccountChecks,
  type Field,
} from './accountChecks';
import { clearLoginFailures } from './loginThrottle';
import { hashPassword, needsRehash, stubHash, verifyPassword } from './passwords';
import { closeSession, closeUserSessions, openSession } from './sessions';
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
import { smsBound } from './smsBound';

/** Login, the user record and logout. */
function sessionRoutes(routes: Routes, deps: AccountDeps, { nowMs, client, throttle, devices }: AccountChecks): void {
  const { db } = deps;
  // Made once in the background; a login for an unknown number is checked against it.
  const unknownUserHash = stubHash(deps.scryptCost);
  unknownUserHash.catch(() => undefined);

  routes.open(Login, async (body, request) => {
    const phone = phoneOf(body);
    const password = textOf(body.userPassword);
    ensure(password !== '', FIELDS.userPassword.messages.filled, Codes.wrongPassword);
    // A client that signed in to the number before is judged on its own; a proof that does not hold is no proof.
    const device = devices.deviceOf(phone, textOf(body.deviceProof), nowMs());
    // The user is read when the check starts: a reset that finished while the attempt waited is seen.
    const seen: { user?: UserRow } = {};
    const outcome = await throttle.attempt(
      request,
      phone,
      device ? { device } : { budget: client.lookups },
      async () => {
        seen.user = userByPhone(db, phone);
        return verifyPassword(password, seen.user?.password_hash ?? (await unknownUserHash));
      },
    );
    const user = seen.user;
    if (outcome === 'locked') throw new Refusal(Codes.loginLocked, MSG_LOCKED);
    if (outcome === 'addressBusy') throw new Refusal(Codes.lookupClientCap, MSG_ADDRESS_BUSY);
    if (!user) throw new Refusal(Codes.unknownPhone, '该手机号未注册');
    if (outcome === 'wrong') throw new Refusal(Codes.wrongPassword, '密码错误，请重新输入');
    // A hash made with an earlier cost is made again at the current one.
    if (needsRehash(user.password_hash, deps.scryptCost)) {
      const hash = await hashPassword(password, deps.scryptCost);
      deps.work.atomically(() => renewPasswordHash(db, user.id, user.password_hash, hash));
    }
    const token = deps.work.atomically(() => openSession(db, user.id, nowMs()));
    return { 'x-token': token, deviceProof: devices.issue(phone, nowMs(), device) };
  });

  routes.authed(UserInfo, (_body, caller) => userRecord(userById(db, caller.userId)));

  routes.authed(Logout, (_body, caller) => {
    deps.work.atomically(() => closeSession(db, caller.tokenHash));
    return null;
  });
}

/** The change of the password by a signed-in user. */
function passwordChangeRoutes(routes: Routes, deps: AccountDeps, { throttle }: AccountChecks): void {
  const { db } = deps;

  routes.authed(ModifyPassword, async (body, caller, request) => {
    const user = userById(db, caller.userId);
    // The session names the account; a body naming another one is refused rather than silently applied to the caller.
    const phone = trimBlank(textOf(body.userPhone));
    if (phone !== '' && phone !== user.phone)
      throw new Refusal(Codes.notOwnIdentity, '手机号或身份证号与当前账户不一致');
    const old = textOf(body.params?.userPasswordOld);
    ensure(old !== '', FIELDS.userPasswordOld.messages.filled, Codes.wrongOldPassword);
    // Guessing the current password through a live session is limited like logins are.
    const outcome = await throttle.attempt(request, user.phone, {}, () => verifyPassword(old, user.password_hash));
    if (outcome === 'locked') throw new Refusal(Codes.loginLocked, MSG_LOCKED);
    if (outcome !== 'right') throw new Refusal(Codes.wrongOldPassword, FIELDS.userPasswordOld.messages.password);
    const hash = await hashPassword(newPasswordOf(body), deps.scryptCost);
    deps.work.atomically(() => {
      setPassword(db, user.id, hash);
      closeUserSessions(db, user.id, caller.tokenHash);
    });
    return null;
  });
}

/** SMS codes, for a registration (type 1) or a password recovery (type 2). */
function codeRoutes(routes: Routes, deps: AccountDeps, checks: AccountChecks): void {
  const { nowMs, client, devices, countLookup, requireRegistered, requireUnregistered } = checks;
  const everyone = smsBound(
    deps.limits.counter,
    { perMinute: deps.settings.smsPerMinute, perDay: deps.settings.smsPerDay },
    deps.now,
    deps.log,
  );

  routes.open(SendCode, async (body, request) => {
    const phone = phoneOf(body);
    const type = codeTypeOf(body.params?.type);
    await countLookup(request);
    if (type === '1') requireUnregistered(phone);
    else requireRegistered(phone);
    // Codes actually sent count: a request the number's own limits refuse gives its counts back.
    if (!(await client.codes.take(request))) throw new Refusal(Codes.codeClientCap, '获取验证码过于频繁，请稍后再试');
    if (!(await everyone.take(request))) {
      await client.codes.giveBack(request);
      throw new Refusal(Codes.smsBusy, '短信发送繁忙，请稍后再试');
    }
    try {
      // A phone that signed in to the number before has a daily allowance of its own.
      const device = devices.deviceOf(phone, textOf(body.deviceProof), nowMs()) ?? null;
      deps.work.atomically(() => deps.sms.issue(phone, type, nowMs(), device));
    } catch (error) {
      await client.codes.giveBack(request);
      await everyone.giveBack(request);
      throw error;
    }
    return null;
  });
}

/** The registration of a worker: its check, then the registration itself. */
function signUpRoutes(
  routes: Routes,
  deps: AccountDeps,
  { nowMs, codeClient, countLookup, requireUnregistered }: AccountChecks,
): void {
  const { db } = deps;

  /** The referral code and SMS code of a registration, checked by both of its steps. */
  const checkRegistration = async (
    body: { userPhone?: Field; params?: { ptCheckCode?: Field; validateCode?: Field } | null },
    request: FastifyRequest,
  ): Promise<{ phone: string; platform: PlatformRow; codeId: number }> => {
    const referral = textOf(body.params?.ptCheckCode);
    const code = textOf(body.params?.validateCode);
    ensure(referral !== '', FIELDS.ptCheckCode.messages.filled, Codes.badReferral);
    const phone = phoneOf(body);
    ensure(code !== '', FIELDS.validateCode.messages.filled, Codes.codeWrong);
    await countLookup(request);
    requireUnregistered(phone);
    const platform = platformByReferral(db, referral);
    if (!platform) throw new Refusal(Codes.badReferral, '平台推荐码无效，请核对后重新输入');
    return { phone, platform, codeId: deps.sms.verify(phone, '1', code, nowMs(), codeClient(request)) };
  };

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
}

/** The recovery of a forgotten password: the number, the SMS code, then the new password. */
function recoveryRoutes(routes: Routes, deps: AccountDeps, checks: AccountChecks): void {
  const { db } = deps;
  const { nowMs, throttle, codeClient, countLookup, requireRegistered } = checks;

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
    ensure(code !== '', FIELDS.recoveryCode.messages.filled, Codes.codeWrong);
    await countLookup(request);
    if (type === '2') requireRegistered(phone);
    deps.sms.verify(phone, type, code, nowMs(), codeClient(request));
    return null;
  });

  routes.open(RetrievePassword, async (body, request) => {
    const phone = phoneOf(body);
    await countLookup(request);
    const user = requireRegistered(phone);
    const code = textOf(body.params?.validateCode);
    ensure(code !== '', FIELDS.recoveryCode.messages.filled, Codes.codeWrong);
    const password = newPasswordOf(body);
    const codeId = deps.sms.verify(phone, '2', code, nowMs(), codeClient(request));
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

export function accountRoutes(routes: Routes, deps: AccountDeps): void {
  const checks = accountChecks(deps);
  sessionRoutes(routes, deps, checks);
  passwordChangeRoutes(routes, deps, checks);
  codeRoutes(routes, deps, checks);
  signUpRoutes(routes, deps, checks);
  recoveryRoutes(routes, deps, checks);
}
