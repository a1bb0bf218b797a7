import { userById } from '../account/users';
import type { Deps } from '../http/deps';
import type { Routes } from '../http/routing';
import { text } from '../shared/body';
import { Codes, Refusal } from '../shared/envelope';
import { hasHiddenCharacters, hiddenCharactersMessage } from '../shared/hiddenCharacters';
import { isAllowedText, weightedLength } from '../shared/rules';
import { formatDateTime } from '../shared/time';
import { isProvinceCode } from '../invoicing/areas';
import { toYuan } from '../invoicing/money';

interface UnitRow {
  id: number;
  pt_dm: string;
  pt_mc: string;
  area_code: string;
  regist_time: string;
  stop_time: string | null;
  income_fen: number;
}

const NAME_LIMIT = 16;

/** The three invoice names in the order they are checked, with their labels. */
const NAMES = [
  ['skr', '收款人'],
  ['fhr', '复核人'],
  ['kpr', '开票人'],
] as const;

/**
 * The app reads a unit's span from its start to `ptStopTime` and shows "结束" exactly when that span is zero days.
 * So a unit still served runs to the end of today (the day in progress counts as served: a unit begun today has
 * one day, never zero), and an ended unit is sent with its start as its stop time.
 */
export function runningStopTime(now: Date): string {
  return formatDateTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
}

export function managementRoutes(routes: Routes, deps: Deps): void {
  const { db } = deps;

  routes.authed('/service/user/unit/management', (_body, caller) => {
    const rows = db
      .prepare(
        `SELECT u.id, p.pt_dm, p.pt_mc, u.area_code, u.regist_time, u.stop_time,
           (SELECT COALESCE(SUM(s.amount_fen), 0) FROM statements s WHERE s.user_id = u.user_id AND s.platform_id = u.platform_id) AS income_fen
         FROM units u JOIN platforms p ON p.id = u.platform_id WHERE u.user_id = ? ORDER BY u.regist_time, u.id`,
      )
      .all(caller.userId) as UnitRow[];
    const servedUntil = runningStopTime(deps.now());
    return rows.map((row) => ({
      id: row.id,
      ptDm: row.pt_dm,
      ptMc: row.pt_mc,
      ptAreaDm: row.area_code,
      ptRegistTime: row.regist_time,
      ptStopTime: row.stop_time ? row.regist_time : servedUntil,
      fwzt: row.stop_time ? '结束' : '正常',
      ljsr: toYuan(row.income_fen),
    }));
  });

  routes.authed('/service/user/unit/enableUnit', (body, caller) => {
    const user = userById(db, caller.userId);
    const phone = text(body, 'userPhone', 40).trim();
    const certNo = text(body, 'ptCertNo', 100).trim().toUpperCase();
    if (!user.cert_no) throw new Refusal(Codes.notAuthenticated, '请先完成实名认证');
    if (phone !== user.phone || certNo !== user.cert_no) {
      throw new Refusal(Codes.notOwnIdentity, '手机号或身份证号与当前账户不一致');
    }
    const ptDm = text(body, 'ptDm', 40);
    const areaCode = text(body, 'ptAreaDm', 20);
    if (areaCode !== '' && !isProvinceCode(areaCode)) throw new Refusal(Codes.invalid, '地区代码不正确');
    const unit = db
      .prepare('SELECT u.id, u.area_code FROM units u JOIN platforms p ON p.id = u.platform_id WHERE u.user_id = ? AND p.pt_dm = ?')
      .get(user.id, ptDm) as { id: number; area_code: string } | undefined;
    if (!unit) throw new Refusal(Codes.unitUnknown, '服务单位不存在');
    // Enabling an ended unit resumes it from its first start; enabling a running one changes nothing but the area.
    db.prepare('UPDATE units SET stop_time = NULL, area_code = ? WHERE id = ?').run(areaCode || unit.area_code, unit.id);
    return null;
  });

  routes.authed('/service/user/invoice/info/modify', (body, caller) => {
    const values = { skr: text(body, 'skr', 100), fhr: text(body, 'fhr', 100), kpr: text(body, 'kpr', 100) };
    for (const [key, label] of NAMES) {
      const value = values[key];
      // A name of blanks only would print as nothing.
      if (value.trim() === '') throw new Refusal(Codes.invalid, `请输入${label}！`);
      if (weightedLength(value, 2) > NAME_LIMIT) throw new Refusal(Codes.invalid, `${label}信息超长，请修改!`);
      if (!isAllowedText(value)) throw new Refusal(Codes.invalid, `${label}包含特殊字符，请修改!`);
      if (hasHiddenCharacters(value)) throw new Refusal(Codes.invalid, hiddenCharactersMessage(label));
    }
    db.prepare('UPDATE users SET skr = ?, fhr = ?, kpr = ? WHERE id = ?').run(values.skr, values.fhr, values.kpr, caller.userId);
    return null;
  });
}
