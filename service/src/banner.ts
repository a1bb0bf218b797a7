import { DEFAULT_SETTINGS, describeSettings, type Settings } from './config';
import type { Db } from './db/database';
import { demoPhones } from './demo/seed';

export interface DemoAccount {
  phone: string;
  /** Null for the worker who has not done the real-name authentication yet. */
  name: string | null;
}

export interface Referral {
  name: string;
  referral_code: string;
}

/** The demo workers that the database holds, in the order of the demo data. */
export function demoAccounts(db: Db, settings: Settings): DemoAccount[] {
  const find = db.prepare('SELECT phone, name FROM users WHERE phone = ?');
  return demoPhones(settings.demoPhone).flatMap((phone) => {
    const row = find.get(phone) as DemoAccount | undefined;
    return row ? [{ phone: row.phone, name: row.name }] : [];
  });
}

export function referrals(db: Db): Referral[] {
  return db.prepare('SELECT name, referral_code FROM platforms ORDER BY code').all() as Referral[];
}

/** The start-up lines: address, settings, and in demo mode every demo account and the referral codes. */
export function banner(address: string, settings: Settings, accounts: DemoAccount[], codes: Referral[]): string {
  const password =
    settings.demoPassword === DEFAULT_SETTINGS.demoPassword ? settings.demoPassword : '(set by VELMORA_DEMO_PASSWORD)';
  const lines = [`Velmora stand-in service listening on ${address}`, ...describeSettings(settings)];
  if (settings.testHooks)
    lines.push('  TEST HOOKS ARE ON (/__test/sms, /__test/reset, /__test/fault): never in production');
  if (settings.docs) lines.push(`  reference page ${address}/docs`);
  if (settings.demo && accounts.length > 0) {
    lines.push(`  demo accounts password ${password}`);
    for (const account of accounts)
      lines.push(`    ${account.phone}  ${account.name ?? '(not yet real-name authenticated)'}`);
  }
  for (const p of codes) lines.push(`  referral code ${p.referral_code}  ${p.name}`);
  return lines.join('\n');
}
