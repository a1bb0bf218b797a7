import { userById } from '../account/users';
import type { Deps } from '../deps';
import { clientOf } from '../http/rateLimits';
import type { Routes } from '../http/routing';
import { rowIdOf } from '../http/schema';
import { Codes, ensure, Refusal } from '../http/envelope';
import { REAL_NAME_FORM } from '../../../contract/fields';
import { formProblem } from '../../../contract/fieldChecks';
import { isProvinceCode } from '../invoicing/areas';
import { CorrectRegistration, RealName, RegistrationProgress } from '../../../contract/registration';
import {
  authenticate,
  hasOtherInArea,
  holderOfCertNo,
  ownRegistration,
  registrationsOf,
  RegStatus,
  resubmitRegistration,
} from './data';
import { idNumberProblem } from './idCard';
import { progressRecord, registrationFieldsOf } from './records';
import { registrationFormProblem, UNKNOWN_AREA, type RegistrationForm } from './regForm';
import { formatDate } from '../texts/time';

/**
 * Real-name attempts a day (well-formed ones, which reach the check of who holds the ID number), per account and
 * per client address: a person needs one or two, while each answer tells whether an ID number is registered.
 */
export const REAL_NAME_TRIES_PER_ACCOUNT = 5;
export const REAL_NAME_TRIES_PER_CLIENT = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

const MSG_AUTHENTICATED = '您已完成实名认证，不能重复认证';
const MSG_REAL_NAME_CAP = '今日实名认证次数已达上限，请明天再试';

export function registrationRoutes(routes: Routes, deps: Deps): void {
  const { db } = deps;
  // Keyed by the calendar day, so that a new day starts afresh; an entry outlives its day by less than a day.
  const today = () => formatDate(deps.now());
  const accountTries = deps.limits.counter({
    max: REAL_NAME_TRIES_PER_ACCOUNT,
    windowMs: DAY_MS,
    key: (request) => `${today()} ${request.caller?.userId}`,
  });
  const clientTries = deps.limits.counter({
    max: REAL_NAME_TRIES_PER_CLIENT,
    windowMs: DAY_MS,
    key: (request) => `${today()} ${clientOf(request)}`,
  });

  routes.authed(RegistrationProgress, (_body, caller) => {
    return progressRecord(userById(db, caller.userId), registrationsOf(db, caller.userId));
  });

  routes.authed(CorrectRegistration, (body, caller) => {
    const form: RegistrationForm = {
      ptAreaDm: body.ptAreaDm ?? '',
      qymc: body.qymc ?? '',
      shxyDm: body.shxyDm ?? '',
      addr: body.addr ?? '',
      tel: body.tel ?? '',
      bank: body.bank ?? '',
      bankNo: body.bankNo ?? '',
    };
    const problem = registrationFormProblem(form);
    if (problem) throw new Refusal(Codes.invalid, problem);
    ensure(isProvinceCode(form.ptAreaDm), UNKNOWN_AREA);
    const reg = ownRegistration(db, caller.userId, rowIdOf(body.id));
    if (!reg) throw new Refusal(Codes.registrationUnknown, '工商登记不存在');
    if (reg.status !== RegStatus.failed) {
      throw new Refusal(Codes.registrationWrongState, '只有办理失败的工商登记可以修改');
    }
    if (hasOtherInArea(db, caller.userId, form.ptAreaDm, reg.id))
      throw new Refusal(Codes.areaTaken, '该地区已有您的工商登记');
    deps.work.atomically(() => resubmitRegistration(db, caller.userId, reg.id, registrationFieldsOf(form), deps.now()));
    return null;
  });

  routes.authed(RealName, async (body, caller, request) => {
    const user = userById(db, caller.userId);
    if (user.auth_time) throw new Refusal(Codes.alreadyAuthenticated, MSG_AUTHENTICATED);
    const name = body.userName ?? '';
    // Letters are compared in capitals: a lower-case check letter "x" is the same number.
    const certNo = (body.certNo ?? '').toUpperCase();
    const problem = formProblem(REAL_NAME_FORM, { userName: name, certNo }, { strict: true });
    if (problem) throw new Refusal(Codes.invalid, problem);
    const idProblem = idNumberProblem(certNo, deps.now());
    if (idProblem === 'form') throw new Refusal(Codes.badCertNo, '身份证号码格式不正确，应为18位');
    if (idProblem === 'check') throw new Refusal(Codes.badCertNo, '身份证号码校验位不正确，请核对');
    if (!(await accountTries.take(request))) throw new Refusal(Codes.realNameCap, MSG_REAL_NAME_CAP);
    if (!(await clientTries.take(request))) {
      await accountTries.giveBack(request);
      throw new Refusal(Codes.realNameCap, MSG_REAL_NAME_CAP);
    }
    // Checked again after the counts were awaited: another request of the account may have finished meanwhile.
    if (userById(db, user.id).auth_time) throw new Refusal(Codes.alreadyAuthenticated, MSG_AUTHENTICATED);
    const holder = holderOfCertNo(db, certNo);
    if (holder !== undefined && holder !== user.id)
      throw new Refusal(Codes.certNoTaken, '该身份证号码已被其他账户认证');
    deps.work.atomically(() => authenticate(db, user.id, name.trim(), certNo, deps.now()));
    return null;
  });
}
