import { isBadPassword, isMobileNumber } from './shared/rules';
import { DEFAULT_UPDATES_DIR } from './update/releases';

/** The service's settings, read from the environment once at start and validated there. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Demo data on first start, and SMS codes written to the log instead of an SMS gateway. */
  demo: boolean;
  demoPhone: string;
  demoPassword: string;
  /** Folder of the built app served at "/", or "" to serve no app. */
  staticDir: string;
  /** The OpenAPI document and reference page at /docs; on by default in demo mode. */
  docs: boolean;
  /** Test-only routes under /__test; never on by default. */
  testHooks: boolean;
  logLevel: string;
  /** File of the server's secret key, made on first start; "" keeps a new key in memory for each start. */
  secretFile: string;
  /** A request's headers and body must arrive within this time, or it is answered 408 and closed. */
  requestTimeoutMs: number;
  /** A connection without any traffic for this long is closed. */
  connectionTimeoutMs: number;
  /** An idle keep-alive connection is closed after this time ... */
  keepAliveTimeoutMs: number;
  /** ... and any keep-alive connection after this many requests; 0: no such cap. */
  keepAliveMaxRequests: number;
  /** Faults to inject per path ("path=fault;..."), for trying the app against a failing service; empty by default. */
  faults: string;
  /** Folder of the published live-update packages. */
  updatesDir: string;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = {
  port: 8080,
  host: '127.0.0.1',
  dbPath: 'data/velmora.db',
  demo: true,
  demoPhone: '13800138000',
  demoPassword: 'demo2020',
  staticDir: 'dist',
  docs: true,
  testHooks: false,
  logLevel: 'info',
  secretFile: 'data/velmora.secret',
  requestTimeoutMs: 10_000,
  connectionTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  keepAliveMaxRequests: 0,
  faults: '',
  updatesDir: DEFAULT_UPDATES_DIR,
};

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${key} must be 1 or 0, got "${env[key]}"`);
}

function textSetting(env: Env, key: string, fallback: string): string {
  const raw = env[key];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

function wholeSetting(env: Env, key: string, fallback: number, min: number, max: number): number {
  const text = textSetting(env, key, String(fallback));
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || value < min || value > max) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

const HOUR_MS = 60 * 60 * 1000;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function loadSettings(env: Env = process.env): Settings {
  const portText = textSetting(env, 'PORT', String(DEFAULT_SETTINGS.port));
  const port = Number(portText);
  if (!/^[0-9]+$/.test(portText) || port < 1 || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 1 to 65535, got "${portText}"`);
  }
  const demoPhone = textSetting(env, 'VELMORA_DEMO_PHONE', DEFAULT_SETTINGS.demoPhone);
  if (!isMobileNumber(demoPhone)) throw new SettingsError(`VELMORA_DEMO_PHONE must be an 11-digit mobile number`);
  // Not trimmed: a password is taken as written.
  const demoPassword = env.VELMORA_DEMO_PASSWORD || DEFAULT_SETTINGS.demoPassword;
  if (isBadPassword(demoPassword)) {
    throw new SettingsError('VELMORA_DEMO_PASSWORD must be 6 to 20 letters and digits with at least one of each');
  }
  const logLevel = textSetting(env, 'LOG_LEVEL', DEFAULT_SETTINGS.logLevel);
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return {
    port,
    host: textSetting(env, 'HOST', DEFAULT_SETTINGS.host),
    dbPath: textSetting(env, 'VELMORA_DB', DEFAULT_SETTINGS.dbPath),
    demo: flag(env, 'VELMORA_DEMO', DEFAULT_SETTINGS.demo),
    demoPhone,
    demoPassword,
    // An explicitly empty VELMORA_STATIC turns the app serving off.
    staticDir: env.VELMORA_STATIC === undefined ? DEFAULT_SETTINGS.staticDir : env.VELMORA_STATIC.trim(),
    docs: flag(env, 'VELMORA_DOCS', flag(env, 'VELMORA_DEMO', DEFAULT_SETTINGS.demo)),
    testHooks: flag(env, 'VELMORA_TEST_HOOKS', DEFAULT_SETTINGS.testHooks),
    logLevel,
    // An explicitly empty VELMORA_SECRET_FILE keeps the key in memory only.
    secretFile: env.VELMORA_SECRET_FILE === undefined ? DEFAULT_SETTINGS.secretFile : env.VELMORA_SECRET_FILE.trim(),
    requestTimeoutMs: wholeSetting(env, 'VELMORA_REQUEST_TIMEOUT_MS', DEFAULT_SETTINGS.requestTimeoutMs, 100, HOUR_MS),
    connectionTimeoutMs: wholeSetting(env, 'VELMORA_CONNECTION_TIMEOUT_MS', DEFAULT_SETTINGS.connectionTimeoutMs, 100, HOUR_MS),
    keepAliveTimeoutMs: wholeSetting(env, 'VELMORA_KEEP_ALIVE_TIMEOUT_MS', DEFAULT_SETTINGS.keepAliveTimeoutMs, 100, HOUR_MS),
    keepAliveMaxRequests: wholeSetting(env, 'VELMORA_KEEP_ALIVE_MAX_REQUESTS', DEFAULT_SETTINGS.keepAliveMaxRequests, 0, 1_000_000),
    faults: textSetting(env, 'VELMORA_FAULTS', ''),
    updatesDir: textSetting(env, 'VELMORA_UPDATES_DIR', DEFAULT_UPDATES_DIR),
  };
}
