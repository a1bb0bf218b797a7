import { userById } from '../account/users';
import type { Deps } from '../http/deps';
import type { Routes } from '../http/routing';
import { identifier, text } from '../shared/body';
import { Codes, ensure, Refusal } from '../shared/envelope';
import { hasHiddenCharacters, hiddenCharactersMessage } from '../shared/hiddenCharacters';
import { isAllowedText, weightedLength } from '../shared/rules';
import { formatDateTime } from '../shared/time';
import { isProvinceCode, PROVINCES } from '../invoicing/areas';
import { idNumberProblem } from './idCard';
import { registrationFormProblem, type RegistrationForm } from './regForm';

/** samr_status: "1" in progress, "2" succeeded, "3" failed. */
export const RegStatus = { inProgress: '1', succeeded: '2', failed: '3' } as const;

interface RegistrationRow {
  id: number;
  user_id: number;
  area_code: string;
  samr_status: string;
  qymc: string;
  shxy_dm: string;
  addr: string;
  tel: string;
  bank: string;
  bank_no: string;
  err_msg: string;
  modify_time: string;
}

const registrationRecord = (row: RegistrationRow) => ({
  id: row.id,
  samrStatus: row.samr_status,
  areaName: PROVINCES[row.area_code] ?? '',
  ptAreaDm: row.area_code,
  modifyTime: row.modify_time,
  errMsg: row.err_msg,
  qymc: row.qymc,
  shxyDm: row.shxy_dm,
  addr: row.addr,
  tel: row.tel,
  bank: row.bank,
  bankNo: row.bank_no,
});

/** Failure reasons are kept as the JSON text the app parses: an array of `{ message }`. */
export function reasonsText(reasons: readonly string[]): string {
  return reasons.length === 0 ? '' : JSON.stringify(reasons.map((message) => ({ message })));
}

export function registrationRoutes(routes: Routes, deps: Deps): void {
  const { db } = deps;

  routes.authed('/service/user/reg/process', (_body, caller) => {
    const user = userById(db, caller.userId);
    const regs = db.prepare('SELECT * FROM registrations WHERE user_id = ? ORDER BY id').all(caller.userId) as RegistrationRow[];
    return {
      authResult: user.auth_time ? 'Y' : 'N',
      createTime: user.auth_time ?? '',
      userName: user.name ?? '',
      certNo: user.cert_no ?? '',
      ptUserRegs: regs.map(registrationRecord),
    };
  });

  routes.authed('/service/user/reg/ic', (body, caller) => {
    const form: RegistrationForm = {
      ptAreaDm: text(body, 'ptAreaDm', 20),
      qymc: text(body, 'qymc', 200),
      shxyDm: text(body, 'shxyDm', 200),
      addr: text(body, 'addr', 200),
      tel: text(body, 'tel', 200),
      bank: text(body, 'bank', 200),
      bankNo: text(body, 'bankNo', 200),
    };
    const problem = registrationFormProblem(form);
    if (problem) throw new Refusal(Codes.invalid, problem);
    ensure(isProvinceCode(form.ptAreaDm), '请选择办理的城市！');
    const id = identifier(body.id);
    const reg =
      id === undefined
        ? undefined
        : (db.prepare('SELECT * FROM registrations WHERE id = ? AND user_id = ?').get(id, caller.userId) as RegistrationRow | undefined);
    if (!reg) throw new Refusal(Codes.registrationUnknown, '工商登记不存在');
    if (reg.samr_status !== RegStatus.failed) {
      throw new Refusal(Codes.registrationWrongState, '只有办理失败的工商登记可以修改');
    }
    const other = db
      .prepare('SELECT 1 FROM registrations WHERE user_id = ? AND area_code = ? AND id <> ?')
      .get(caller.userId, form.ptAreaDm, reg.id);
    if (other) throw new Refusal(Codes.areaTaken, '该地区已有您的工商登记');
    db.prepare(
      `UPDATE registrations SET area_code = ?, qymc = ?, shxy_dm = ?, addr = ?, tel = ?, bank = ?, bank_no = ?,
         samr_status = ?, err_msg = '', modify_time = ? WHERE id = ? AND user_id = ?`,
    ).run(form.ptAreaDm, form.qymc, form.shxyDm, form.addr, form.tel, form.bank, form.bankNo, RegStatus.inProgress, formatDateTime(deps.now()), reg.id, caller.userId);
    return null;
  });

  routes.authed('/service/user/real/name', (body, caller) => {
    const user = userById(db, caller.userId);
    if (user.auth_time) throw new Refusal(Codes.alreadyAuthenticated, '您已完成实名认证，不能重复认证');
    const name = text(body, 'userName', 100);
    // Letters are compared in capitals: a lower-case check letter "x" is the same number.
    const certNo = text(body, 'certNo', 100).toUpperCase();
    ensure(name !== '', '请输入姓名！');
    ensure(isAllowedText(name), '姓名包含特殊字符，请修改!');
    ensure(!hasHiddenCharacters(name), hiddenCharactersMessage('姓名'));
    ensure(name.trim() !== '', '请输入姓名！');
    ensure(weightedLength(name, 2) <= 16, '姓名超长，请修改！');
    ensure(certNo !== '', '请输入身份证号码！');
    ensure(isAllowedText(certNo), '身份证号码包含特殊字符，请修改!');
    const problem = idNumberProblem(certNo, deps.now());
    if (problem === 'form') throw new Refusal(Codes.badCertNo, '身份证号码格式不正确，应为18位');
    if (problem === 'check') throw new Refusal(Codes.badCertNo, '身份证号码校验位不正确，请核对');
    const holder = db.prepare('SELECT id FROM users WHERE cert_no = ?').get(certNo) as { id: number } | undefined;
    if (holder && holder.id !== user.id) throw new Refusal(Codes.certNoTaken, '该身份证号码已被其他账户认证');
    db.prepare('UPDATE users SET name = ?, cert_no = ?, auth_time = ? WHERE id = ? AND auth_time IS NULL').run(
      name.trim(),
      certNo,
      formatDateTime(deps.now()),
      user.id,
    );
    return null;
  });
}
