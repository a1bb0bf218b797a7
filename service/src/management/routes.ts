import { userById } from '../account/users';
import type { Deps } from '../deps';
import type { Routes } from '../http/routing';
import { Codes, Refusal } from '../http/envelope';
import { trimBlank } from '../texts/rules';
import { formatDate, formatDateTime } from '../texts/time';
import { INVOICE_NAMES_FORM } from '../../../contract/fields';
import { formProblem } from '../../../contract/fieldChecks';
import { isProvinceCode } from '../invoicing/areas';
import { EnableUnit, InvoiceNames, UnitList } from '../../../contract/management';
import { resumeUnit, setInvoiceNames, unitByPlatform, unitsOf } from './data';
import { invoiceNamesOf, unitRecord } from './records';

/**
 * The app reads a unit's span from its start to `ptStopTime` and shows "结束" exactly when that span is zero days.
 * So a unit still served runs to the end of today (the day in progress counts as served: a unit begun today has
 * one day, never zero), and an ended unit is sent with its start as its stop time. The app counts February as 28
 * days, also in leap years: from 29 February to 1 March reads as zero days, so a unit begun on a 29 February that
 * is today runs to the end of tomorrow.
 */
export function runningStopTime(now: Date, startTime: string): string {
  const leapDayStart = now.getMonth() === 1 && now.getDate() === 29 && startTime.startsWith(formatDate(now));
  return formatDateTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() + (leapDayStart ? 2 : 1)));
}

export function managementRoutes(routes: Routes, deps: Deps): void {
  const { db } = deps;

  routes.authed(UnitList, (_body, caller) => {
    const rows = unitsOf(db, caller.userId);
    const now = deps.now();
    return rows.map((row) => unitRecord(row, runningStopTime(now, row.start_time)));
  });

  routes.authed(EnableUnit, (body, caller) => {
    const user = userById(db, caller.userId);
    const phone = trimBlank(body.userPhone ?? '');
    const certNo = trimBlank(body.ptCertNo ?? '').toUpperCase();
    if (!user.cert_no) throw new Refusal(Codes.notAuthenticated, '请先完成实名认证');
    if (phone !== user.phone || certNo !== user.cert_no) {
      throw new Refusal(Codes.notOwnIdentity, '手机号或身份证号与当前账户不一致');
    }
    const ptDm = body.ptDm ?? '';
    const areaCode = body.ptAreaDm ?? '';
    if (areaCode !== '' && !isProvinceCode(areaCode)) throw new Refusal(Codes.invalid, '地区代码不正确');
    const unit = unitByPlatform(db, user.id, ptDm);
    if (!unit) throw new Refusal(Codes.unitUnknown, '服务单位不存在');
    // Enabling an ended unit resumes it from its first start; enabling a running one changes nothing but the area.
    deps.work.atomically(() => resumeUnit(db, unit.id, areaCode || unit.area_code));
    return null;
  });

  routes.authed(InvoiceNames, (body, caller) => {
    const values = { skr: body.skr ?? '', fhr: body.fhr ?? '', kpr: body.kpr ?? '' };
    // Strict: a name of blanks only, or with invisible characters, would print as nothing or as something else.
    const problem = formProblem(INVOICE_NAMES_FORM, values, { strict: true });
    if (problem) throw new Refusal(Codes.invalid, problem);
    deps.work.atomically(() => setInvoiceNames(db, caller.userId, invoiceNamesOf(values)));
    return null;
  });
}
