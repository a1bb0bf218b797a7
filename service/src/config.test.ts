/*
 * Tests how environment texts become settings, which of them are refused, and what the start
 * prints. Most tests pass loadSettings a small environment object of their own, so the variables
 * of the machine running them play no part. The refusal cases cover the ways a value can fail: its
 * type, its range, a rule beyond the schema, or an error thrown by a parser. The printing test
 * feeds loaded settings to describeSettings and looks for secrets in its lines.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, describeSettings, loadSettings, SettingsError } from './config';

describe('settings', () => {
  it('falls back to safe defaults', () => {
    expect(loadSettings({})).toEqual(DEFAULT_SETTINGS);
    // The comparison above holds whatever the defaults are, as both sides come from the same
    // schema; these literal values are what notices a changed default.
    expect(DEFAULT_SETTINGS).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      testHooks: false,
      dbPath: 'data/velmora.db',
    });
  });

  it('reads every setting', () => {
    // The texts must come back typed: '9000' as the number 9000, '0' as false and '1' as true.
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      VELMORA_DB: ':memory:',
      VELMORA_DEMO: '0',
      VELMORA_DEMO_PHONE: '13900001111',
      VELMORA_DEMO_PASSWORD: 'other2021',
      VELMORA_STATIC: '',
      VELMORA_TEST_HOOKS: '1',
      VELMORA_SECRET_FILE: 'data/other.secret',
      VELMORA_REQUEST_TIMEOUT_MS: '2000',
      VELMORA_CONNECTION_TIMEOUT_MS: '4000',
      VELMORA_KEEP_ALIVE_TIMEOUT_MS: '1500',
      VELMORA_KEEP_ALIVE_MAX_REQUESTS: '50',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dbPath: ':memory:',
      demo: false,
      demoPhone: '13900001111',
      demoPassword: 'other2021',
      staticDir: '',
      testHooks: true,
      secretFile: 'data/other.secret',
      requestTimeoutMs: 2000,
      connectionTimeoutMs: 4000,
      keepAliveTimeoutMs: 1500,
      keepAliveMaxRequests: 50,
    });
  });

  // The cases stop at different steps: 'eighty' stays text and fails the integer type, '70000'
  // becomes a number above 65535, '12345' is a string that fails the mobile number rule, and
  // 'nginx.local' makes the proxy parser throw.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['VELMORA_DEMO', 'maybe'],
    ['VELMORA_TEST_HOOKS', '2'],
    ['VELMORA_DEMO_PHONE', '12345'],
    ['VELMORA_DEMO_PASSWORD', 'short'],
    ['LOG_LEVEL', 'loud'],
    ['VELMORA_REQUEST_TIMEOUT_MS', '10s'],
    ['VELMORA_CONNECTION_TIMEOUT_MS', '0'],
    ['VELMORA_KEEP_ALIVE_MAX_REQUESTS', '-1'],
    ['VELMORA_KEEP_ALIVE_MAX_REQUESTS', '5000000'],
    ['VELMORA_DEVICE_SECRET', 'shorter than thirty-two'],
    ['VELMORA_TRUSTED_PROXIES', 'nginx.local'],
    ['VELMORA_TRUSTED_PROXIES', '10.0.0.0/33'],
    ['VELMORA_TRUSTED_PROXIES', '127.0.0.1, *'],
    ['VELMORA_CHANNEL_URL', 'cdn.example.com/update'],
    ['VELMORA_UPDATE_PUBLIC_KEY', 'not-a-key'],
  ])('refuses %s=%s at start', (key, value) => {
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError);
  });
});

describe('the settings schema', () => {
  it('names the variable, the value and the expected form of a refused setting', () => {
    // '0' is all digits, so it becomes the number 0 and fails the minimum of 1, not the type.
    expect(() => loadSettings({ PORT: '0' })).toThrow('PORT="0": expected port, a whole number from 1 to 65535');
    // Here the message comes from the fault parser, with the variable's name put before it.
    expect(() => loadSettings({ VELMORA_FAULTS: '/x=1' })).toThrow(/VELMORA_FAULTS: fault entry/);
  });

  it('takes trusted proxies as addresses and ranges', () => {
    expect(loadSettings({ VELMORA_TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8, ::1, fd00::/8' }).trustedProxies).toBe(
      '127.0.0.1, 10.0.0.0/8, ::1, fd00::/8',
    );
  });

  it('shows the reference page in demo mode unless told otherwise', () => {
    // With nothing set, docs takes the value of demo, which is true by default; an explicit
    // VELMORA_DOCS wins in both directions.
    expect(loadSettings({}).docs).toBe(true);
    expect(loadSettings({ VELMORA_DEMO: '0' }).docs).toBe(false);
    expect(loadSettings({ VELMORA_DEMO: '0', VELMORA_DOCS: '1' }).docs).toBe(true);
    expect(loadSettings({ VELMORA_DOCS: 'off' }).docs).toBe(false);
  });

  it('prints every setting with its variable, and no password, report secret or device key that was set', () => {
    const reportSecret = 'report-secret-of-thirty-two-chars!';
    const deviceSecret = 'device-secret-of-thirty-two-chars!';
    const lines = describeSettings(
      loadSettings({
        PORT: '9000',
        VELMORA_DEMO_PASSWORD: 'secret2021',
        VELMORA_REPORT_SECRET: reportSecret,
        VELMORA_DEVICE_SECRET: deviceSecret,
      }),
    );
    // One line for each setting, so one left out of the printout fails here.
    expect(lines).toHaveLength(Object.keys(DEFAULT_SETTINGS).length);
    expect(lines.find((line) => line.includes('PORT'))).toMatch(/PORT\s+9000\s/);
    expect(lines.join('\n')).not.toContain('secret2021');
    expect(lines.join('\n')).not.toContain(reportSecret);
    expect(lines.join('\n')).not.toContain(deviceSecret);
    // The space after the name matters: without it the text would also match the
    // VELMORA_REPORT_SECRET_FILE line.
    expect(lines.find((line) => line.includes('VELMORA_REPORT_SECRET '))).toContain('(set)');
    expect(lines.find((line) => line.includes('VELMORA_DEVICE_SECRET '))).toContain('(set)');
  });

  it('refuses a report secret shorter than 32 characters', () => {
    expect(() => loadSettings({ VELMORA_REPORT_SECRET: 'short' })).toThrow(/VELMORA_REPORT_SECRET/);
  });
});
