/*
 * Starts the service: settings first, then the database, then the app built on both, and the
 * banner once the port is open. A failure on the way ends the process with exit code 1.
 */
import { buildApp } from './app';
import { banner, demoAccounts, referrals } from './banner';
import { loadSettings, SettingsError, type Settings } from './config';
import { openDatabase } from './db/database';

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
  console.log(banner(address, settings, demoAccounts(db, settings), referrals(db)));

  const stop = async () => {
    // The app closes before the database, so requests still being finished can use it.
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
