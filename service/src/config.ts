/*
 * Turns environment variables into one checked, typed settings object and describes it for the
 * start-up output. The schema drives everything: its properties become ENTRIES, from which the
 * defaults, the loading loop and the printed lines are built. For each entry, loadSettings takes
 * the raw text, converts it by the schema's kind, checks it against the schema and then against
 * REFINED, and stops at the first bad value with a SettingsError. Rules that join two settings run
 * after the loop, once both values are final. clockOf later makes the service's clock from the
 * loaded result.
 */
import { Kind, Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { parseAppOrigins } from './http/cors';
import { parseFaultSetting } from './http/faults';
import { parseTrustedProxies } from './http/trustedProxies';
import { isBadPassword, isMobileNumber } from './texts/rules';
import { reportsPathOf } from './db/reportsDatabase';
import { DEFAULT_UPDATES_DIR } from './update/releases';

/**
 * The service's settings: one schema says, for each, its environment variable, its form, its default and what
 * it means. It reads and checks them once at start and prints them there.
 */

/** A setting's schema carries its variable (`env`) and its meaning (`description`) beside its form and default. */
const about = (env: string, description: string) => ({ env, description });

/**
 * 3,600,000 ms, the upper bound of the three time-outs; their descriptions print the same
 * constant, so limit and text change together.
 */
const HOUR_MS = 60 * 60 * 1000;

/**
 * This list gives both the accepted values and the text of the description. Matching is exact:
 * 'info' passes and 'INFO' is refused, since only on/off texts are lowercased.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * The order of the properties is the order in which settings are checked and printed, so with two
 * bad variables the earlier one here is reported. Each property needs a default and the two fields
 * from `about`. Most number ranges are written out again in the descriptions, so a changed minimum
 * or maximum has to be changed there by hand.
 */
export const SettingsSchema = Type.Object({
  port: Type.Integer({
    minimum: 1,
    maximum: 65535,
    default: 8080,
    ...about('PORT', 'port, a whole number from 1 to 65535'),
  }),
  host: Type.String({ minLength: 1, default: '127.0.0.1', ...about('HOST', 'address to listen on') }),
  dbPath: Type.String({
    minLength: 1,
    default: 'data/velmora.db',
    ...about('VELMORA_DB', 'SQLite file, or ":memory:"'),
  }),
  reportsDbPath: Type.String({
    default: '',
    ...about(
      'VELMORA_REPORTS_DB',
      'SQLite file of the live-update report counts, which npm run releases reads while the service runs; empty: beside VELMORA_DB with "-reports" before its extension, ":memory:" when it is',
    ),
  }),
  demo: Type.Boolean({
    default: true,
    ...about('VELMORA_DEMO', 'demo data on first start, SMS codes written to the log (1 or 0)'),
  }),
  demoPhone: Type.String({
    default: '13800138000',
    ...about('VELMORA_DEMO_PHONE', 'number of the demo worker, an 11-digit mobile number'),
  }),
  demoPassword: Type.String({
    default: 'demo2020',
    ...about(
      'VELMORA_DEMO_PASSWORD',
      'password of the demo workers, 6 to 20 letters and digits with at least one of each',
    ),
  }),
  staticDir: Type.String({
    default: 'dist',
    ...about('VELMORA_STATIC', 'folder of the built app served at "/"; empty: no app served'),
  }),
  docs: Type.Boolean({
    default: true,
    ...about(
      'VELMORA_DOCS',
      'the OpenAPI document and reference page at /docs (1 or 0; follows VELMORA_DEMO when unset)',
    ),
  }),
  testHooks: Type.Boolean({
    default: false,
    ...about('VELMORA_TEST_HOOKS', 'test-only routes under /__test (1 or 0); never in production'),
  }),
  logLevel: Type.Union(
    LOG_LEVELS.map((level) => Type.Literal(level)),
    { default: 'info', ...about('LOG_LEVEL', `one of ${LOG_LEVELS.join(', ')}`) },
  ),
  secretFile: Type.String({
    default: 'data/velmora.secret',
    ...about(
      'VELMORA_SECRET_FILE',
      "file of the server's secret key, made on first start; empty: a new key in memory at each start",
    ),
  }),
  requestTimeoutMs: Type.Integer({
    minimum: 100,
    maximum: HOUR_MS,
    default: 10_000,
    ...about(
      'VELMORA_REQUEST_TIMEOUT_MS',
      `ms within which a request's headers and body must arrive, or 408 (100 to ${HOUR_MS})`,
    ),
  }),
  connectionTimeoutMs: Type.Integer({
    minimum: 100,
    maximum: HOUR_MS,
    default: 30_000,
    ...about(
      'VELMORA_CONNECTION_TIMEOUT_MS',
      `ms after which a connection without any traffic is closed (100 to ${HOUR_MS})`,
    ),
  }),
  keepAliveTimeoutMs: Type.Integer({
    minimum: 100,
    maximum: HOUR_MS,
    default: 5_000,
    ...about(
      'VELMORA_KEEP_ALIVE_TIMEOUT_MS',
      `ms after which an idle keep-alive connection is closed (100 to ${HOUR_MS})`,
    ),
  }),
  keepAliveMaxRequests: Type.Integer({
    minimum: 0,
    maximum: 1_000_000,
    default: 0,
    ...about(
      'VELMORA_KEEP_ALIVE_MAX_REQUESTS',
      'requests after which a keep-alive connection is closed; 0: no cap (0 to 1000000)',
    ),
  }),
  updatesDir: Type.String({
    minLength: 1,
    default: DEFAULT_UPDATES_DIR,
    ...about('VELMORA_UPDATES_DIR', 'folder of the published live-update packages'),
  }),
  updateKeyFile: Type.String({
    default: 'data/update-keys/velmora-update.key',
    ...about(
      'VELMORA_UPDATE_KEY_FILE',
      "the operator's live-update signing key: when readable, a release halted by its reports is taken out of the signed manifest at once; empty: never",
    ),
  }),
  channelUrl: Type.String({
    default: '',
    ...about(
      'VELMORA_CHANNEL_URL',
      "the live-update channel's address when another host serves it (a CDN; the app's updateUrl): tickets and reports of an app version without a release list in VELMORA_UPDATES_DIR go by the releases of its signed manifest; empty: none",
    ),
  }),
  updatePublicKey: Type.String({
    default: '',
    ...about(
      'VELMORA_UPDATE_PUBLIC_KEY',
      "the operator's Ed25519 public key (raw, base64) that checks the manifest of VELMORA_CHANNEL_URL; empty: the public half of VELMORA_UPDATE_KEY_FILE",
    ),
  }),
  manifestDays: Type.Integer({
    minimum: 1,
    maximum: 3650,
    default: 30,
    ...about('VELMORA_MANIFEST_DAYS', 'days until devices refuse a signed update manifest it writes (1 to 3650)'),
  }),
  reportSecret: Type.String({
    default: '',
    ...about(
      'VELMORA_REPORT_SECRET',
      'secret of the tickets that prove a device was offered a release, 32 characters or more; empty: the key in VELMORA_REPORT_SECRET_FILE',
    ),
  }),
  reportSecretFile: Type.String({
    default: 'data/report-secret',
    ...about(
      'VELMORA_REPORT_SECRET_FILE',
      'file of the report tickets secret, made on first start; empty: a new one in memory at each start',
    ),
  }),
  deviceSecret: Type.String({
    default: '',
    ...about(
      'VELMORA_DEVICE_SECRET',
      'key that signs the device proofs given at login, 32 characters or more; empty: the key in VELMORA_DEVICE_SECRET_FILE',
    ),
  }),
  deviceSecretFile: Type.String({
    default: 'data/device-secret',
    ...about(
      'VELMORA_DEVICE_SECRET_FILE',
      'file of the device proofs key, made on first start; empty: a new one in memory at each start (every proof given before is void)',
    ),
  }),
  reportsPerMinute: Type.Integer({
    minimum: 1,
    maximum: 1_000_000,
    default: 30,
    ...about('VELMORA_REPORTS_PER_MINUTE', 'update tickets and reports taken from one client address a minute, each'),
  }),
  reportBurst: Type.Integer({
    minimum: 1,
    maximum: 1_000_000,
    default: 10,
    ...about('VELMORA_REPORT_BURST', 'update tickets and reports taken from one client address within a second, each'),
  }),
  picturesPerMinute: Type.Integer({
    minimum: 1,
    maximum: 1_000_000,
    default: 60,
    ...about('VELMORA_PICTURES_PER_MINUTE', 'invoice pictures served to one client address in a minute (then 429)'),
  }),
  smsPerMinute: Type.Integer({
    minimum: 1,
    maximum: 1_000_000,
    default: 60,
    ...about('VELMORA_SMS_PER_MINUTE', 'SMS codes sent to all numbers, for all clients together, in a minute'),
  }),
  smsPerDay: Type.Integer({
    minimum: 1,
    maximum: 100_000_000,
    default: 2_000,
    ...about('VELMORA_SMS_PER_DAY', 'SMS codes sent to all numbers, for all clients together, in a day'),
  }),
  appOrigins: Type.String({
    default: '',
    ...about(
      'VELMORA_APP_ORIGINS',
      'origins of app builds served elsewhere whose pages may call the /service/ paths (CORS), comma-separated (phone builds: https://localhost,capacitor://localhost); empty: none',
    ),
  }),
  trustedProxies: Type.String({
    default: '',
    ...about(
      'VELMORA_TRUSTED_PROXIES',
      'addresses or ranges of the proxies in front of the service whose X-Forwarded-For names the client (10.0.0.0/8, ::1), comma-separated; empty: forwarded headers are ignored',
    ),
  }),
  clockStart: Type.String({
    default: '',
    ...about(
      'VELMORA_NOW',
      "where the service's clock starts, an ISO date-time with its offset (2026-06-15T10:00:00+08:00), for tests only: it needs VELMORA_TEST_HOOKS=1; empty: the real clock",
    ),
  }),
  faults: Type.String({
    default: '',
    ...about('VELMORA_FAULTS', 'faults to inject, path=fault;... for trying the app against a failing service'),
  }),
});

/**
 * Derived from the schema, so a property added there becomes a typed field here without a second
 * declaration.
 */
export type Settings = Static<typeof SettingsSchema>;
type Key = keyof Settings;
/**
 * What the loops below rely on in each property. The cast in ENTRIES asserts it without a compiler
 * check: a property without `about` would compile, then have no variable to read and no name
 * length to measure in describeSettings.
 */
type SettingSchema = TSchema & { env: string; description: string; default: unknown };

const ENTRIES = Object.entries(SettingsSchema.properties) as unknown as [Key, SettingSchema][];

/**
 * Frozen because it is shared: loadSettings and other callers spread it into a new object before
 * changing anything. The values are plain strings, numbers and booleans, so a shallow freeze
 * covers them all.
 */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze(
  Object.fromEntries(ENTRIES.map(([key, schema]) => [key, schema.default])) as Settings,
);

/**
 * A class of its own lets a caller tell a bad setting from any other failure at start.
 */
export class SettingsError extends Error {
  /**
   * Without this, the error would print under the inherited name "Error".
   */
  override name = 'SettingsError';
}

/**
 * The shape of process.env, where an unset variable is undefined; tests pass a plain object
 * instead.
 */
type Env = Record<string, string | undefined>;

/** Checks that a schema cannot say. */
const REFINED: Partial<Record<Key, (value: never) => boolean>> = {
  // These functions run only after the schema has accepted the value, so each can count on getting
  // a string. A key without an entry here has no further rule.
  demoPhone: (value: string) => isMobileNumber(value),
  demoPassword: (value: string) => !isBadPassword(value),
  // The empty default passes because it means the key comes from the file setting. Otherwise 32
  // characters are enough and 31 are refused; the count is of characters, not bytes.
  reportSecret: (value: string) => value === '' || value.length >= 32,
  deviceSecret: (value: string) => value === '' || value.length >= 32,
  // Parsed only to see whether it throws. The result is dropped and the setting stays a text,
  // which the app parses again when it is built; the parser's message ends up in the
  // SettingsError.
  appOrigins: (value: string) => {
    parseAppOrigins(value);
    return true;
  },
  faults: (value: string) => {
    parseFaultSetting(value);
    return true;
  },
  channelUrl: (value: string) => value === '' || /^https?:\/\/[^/]+/.test(value),
  // A raw Ed25519 public key has 32 bytes, which base64 writes as 43 characters and one '='. This
  // checks the form alone, not whether the bytes are a usable key.
  updatePublicKey: (value: string) => value === '' || /^[A-Za-z0-9+/]{43}=$/.test(value),
  trustedProxies: (value: string) => {
    parseTrustedProxies(value);
    return true;
  },
  clockStart: (value: string) => value === '' || isClockStart(value),
};

/** A date-time that names its offset, so that the service starts at the same instant on every machine. */
function isClockStart(text: string): boolean {
  // The pattern demands an offset but leaves seconds and fractions optional. Date.parse then
  // catches what the pattern lets through: '2026-13-01T10:00Z' has the right shape but no
  // thirteenth month exists. With the offset, '2026-06-15T10:00:00+08:00' is 02:00 UTC wherever it
  // is read.
  return (
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(text) &&
    !Number.isNaN(Date.parse(text))
  );
}

/**
 * The service's clock: the real one, or one that starts at `clockStart` and runs on from there at the real pace
 * (a test states the day its data and rules see).
 */
export function clockOf(settings: Pick<Settings, 'clockStart'>): () => Date {
  // Any other text is parsed without a check here, so it must have passed loadSettings; an
  // unreadable one would make each date invalid.
  if (settings.clockStart === '') return () => new Date();
  const start = Date.parse(settings.clockStart);
  // performance.now never runs backwards and ignores changes to the system time, so the moved
  // clock keeps an even pace. The origin is taken when clockOf is called: each call gives a
  // separate clock beginning at clockStart, so parts that must agree on the time have to share
  // one.
  const origin = performance.now();
  // Read 1500.7 ms after the origin, the clock shows start + 1500.
  return () => new Date(start + Math.floor(performance.now() - origin));
}

/** The typed value of an environment text, or the text itself when it has no such form (the schema refuses it). */
function typed(schema: SettingSchema, text: string): unknown {
  // Kind is the symbol under which TypeBox stores a schema's type name. Strings and the log level
  // union match neither case below and keep their text.
  const kind = schema[Kind];
  // Digits only, so '10s', '-1' and '1.5' stay texts and fail the integer check, where Number or
  // parseInt might have let some of them through. Leading zeros are accepted: '0080' gives 80.
  if (kind === 'Integer') return /^[0-9]+$/.test(text) ? Number(text) : text;
  if (kind === 'Boolean') {
    // Letter case is ignored, so 'ON' and 'True' count as true. A word in neither list, such as
    // 'maybe', reaches the last return as text and fails the boolean check.
    const flag = text.toLowerCase();
    if (['1', 'true', 'yes', 'on'].includes(flag)) return true;
    if (['0', 'false', 'no', 'off'].includes(flag)) return false;
  }
  return text;
}

/** The environment text of a setting; undefined when unset. A password is taken as written, other texts trimmed. */
function rawOf(env: Env, key: Key, schema: SettingSchema): string | undefined {
  const raw = env[schema.env];
  if (raw === undefined) return undefined;
  // Must come before the trimming below: spaces around a password are kept and judged by the
  // password rule, not silently removed.
  if (key === 'demoPassword') return raw === '' ? undefined : raw;
  // An explicitly empty VELMORA_STATIC turns the app serving off, an empty VELMORA_SECRET_FILE (or report or device
  // secret file) keeps the key in memory only, an empty VELMORA_UPDATE_KEY_FILE names no signing key; other empty
  // values mean the default.
  if (
    key === 'staticDir' ||
    key === 'secretFile' ||
    key === 'reportSecretFile' ||
    key === 'deviceSecretFile' ||
    key === 'updateKeyFile'
  )
    return raw.trim();
  // A variable holding only blanks counts as unset: PORT=' ' gives 8080, while PORT=' 9000 ' gives
  // 9000.
  return raw.trim() === '' ? undefined : raw.trim();
}

/**
 * Reads the environment at the time of the call, not when the module loads. It either returns a
 * complete set or throws; no partly filled settings get out.
 */
export function loadSettings(env: Env = process.env): Settings {
  // A copy, since the defaults are frozen; settings that the environment leaves unset keep the
  // value they have here.
  const settings: Record<string, unknown> = { ...DEFAULT_SETTINGS };
  for (const [key, schema] of ENTRIES) {
    const raw = rawOf(env, key, schema);
    if (raw === undefined) continue;
    const value = typed(schema, raw);
    // Value.Check only tests and converts nothing, which is why the text has to be typed first.
    let valid = Value.Check(schema, value);
    try {
      // The short-circuit keeps a refined rule from seeing a value of the wrong type, and a key
      // without such a rule counts as valid.
      valid &&= REFINED[key]?.(value as never) ?? true;
    } catch (error) {
      throw new SettingsError(`${schema.env}: ${(error as Error).message}`);
    }
    if (!valid) throw new SettingsError(`${schema.env}="${raw}": expected ${schema.description}`);
    settings[key] = value;
  }
  // Looks at the environment again because the value cannot tell: docs is true both by default and
  // when switched on. It has to follow the loop, where demo gets its final value. With
  // VELMORA_DEMO=0 and VELMORA_DOCS unset, docs becomes false.
  if (rawOf(env, 'docs', SettingsSchema.properties.docs as unknown as SettingSchema) === undefined)
    settings.docs = settings.demo;
  // A moved clock would let old sessions and codes live on: only a test's stand-in may have one.
  if (settings.clockStart !== '' && settings.testHooks !== true)
    throw new SettingsError('VELMORA_NOW: only for tests, with VELMORA_TEST_HOOKS=1');
  return settings as Settings;
}

/** The settings in use, one line each with its variable, as the start prints them. */
export function describeSettings(settings: Settings): string[] {
  // The longest variable name sets the width of the first column, so the values line up below each
  // other.
  const width = Math.max(...ENTRIES.map(([, schema]) => schema.env.length));
  return ENTRIES.map(([key, schema]) => {
    // Starts from the plain value and lets the later steps replace it, so a new secret setting
    // needs its own masking line here or it is printed in full.
    let shown = String(settings[key]);
    if (typeof settings[key] === 'boolean') shown = settings[key] ? '1' : '0';
    // The default password is shown as it is; one that was changed appears only as '(set)'.
    if (key === 'demoPassword' && settings.demoPassword !== DEFAULT_SETTINGS.demoPassword) shown = '(set)';
    if (key === 'reportSecret' && settings.reportSecret !== '') shown = '(set)';
    if (key === 'deviceSecret' && settings.deviceSecret !== '') shown = '(set)';
    // Shows the path really used, which is derived from dbPath when this setting is empty. It
    // comes before the '(empty)' step, which would otherwise hide it.
    if (key === 'reportsDbPath') shown = reportsPathOf(settings);
    if (shown === '') shown = '(empty)';
    // 18 is a minimum width: a longer value is not cut, it just pushes its description to the
    // right.
    return `  ${schema.env.padEnd(width)}  ${shown.padEnd(18)} ${schema.description}`;
  });
}
