import { buildApp } from './app';
import { DEFAULT_SETTINGS, describeSettings, loadSettings, SettingsError, type Settings } from './config';
import { openDatabase } from './db/database';

function banner(address: string, settings: Settings, referrals: { pt_mc: string; referral_code: string }[]): string {
  const lines = [`Velmora stand-in service listening on ${address}`, ...describeSettings(settings)];
  if (settings.testHooks) lines.push('  TEST HOOKS ARE ON (/__test/sms, /__test/reset, /__test/fault): never in production');
  if (settings.docs) lines.push(`  reference page ${address}/docs`);
  if (settings.demo) {
    const password = settings.demoPassword === DEFAULT_SETTINGS.demoPassword ? settings.demoPassword : '(set by VELMORA_DEMO_PASSWORD)';
    lines.push(`  demo account  ${settings.demoPhone} / ${password}`);
  }
  for (const p of referrals) lines.push(`  referral code ${p.referral_code}  ${p.pt_mc}`);
  return lines.join('\n');
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Invalid setting: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const db = openDatabase(settings.dbPath);
  const app = await buildApp({ settings, db });
  const address = await app.listen({ port: settings.port, host: settings.host });
  const referrals = db.prepare('SELECT pt_mc, referral_code FROM platforms ORDER BY pt_dm').all() as {
    pt_mc: string;
    referral_code: string;
  }[];
  console.log(banner(address, settings, referrals));

  const stop = async () => {
    await app.close();
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(`The service could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
