/*
 * Tests the check that stands before publishing, by running it on small built folders written to a
 * temporary directory. Each checkContent test makes its own directory, fills it with a content
 * folder and usually an app folder through one helper, and expects a PublishRefusal, a list of
 * notes or no error. The app folder supplies the addresses and build label to compare against;
 * without it the addresses come from the environment passed in. The last test touches no folder
 * and looks at the settings compiled into the content.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configFileText } from './installationFiles';
import { checkContent } from './contentCheck';
import { PublishRefusal } from './publishing';
import { contentIdentity, updateBuildSettings } from './updateBuildSettings';

const KEY = 'A'.repeat(43) + '=';
/**
 * The addresses are compared one by one, so a case changes a single field by spreading this
 * object. The key is not among the compared settings and never decides a case.
 */
const APP = { serviceUrl: 'https://api.example.com', updateUrl: '', updatePublicKey: KEY, reportUrl: '' };

/**
 * Set at the start of each test that writes files, before built() is called, since built() joins
 * its folders to it.
 */
let dir: string;
// With force, a folder that is already gone is no error, as when a test that makes none follows
// one that did.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Leaving out config or appVersion leaves out config.js or build.json, which is how a case shows a
 * missing file. Without a build option, version 1.0.0 gets the label 1.0.0-20260601000000, so
 * content and app of one version count as equally old.
 */
function built(
  name: string,
  config: typeof APP | undefined,
  appVersion: string | undefined,
  options: { build?: string; script?: string } = {},
): string {
  const folder = join(dir, name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'index.html'), '<!doctype html>');
  // The default script holds no address, so differing settings alone lead to a note; a case that
  // expects an address refusal passes a script containing that address.
  writeFileSync(join(folder, 'app.js'), options.script ?? 'console.log("ready")');
  if (config) writeFileSync(join(folder, 'config.js'), configFileText(config));
  if (appVersion)
    writeFileSync(
      join(folder, 'build.json'),
      JSON.stringify({ appVersion, build: options.build ?? `${appVersion}-20260601000000` }),
    );
  return folder;
}

describe('checkContent', () => {
  // In refused, null means the content is accepted, and a pattern must match the refusal's
  // message.
  it.each([
    { case: "the app's addresses and version", config: APP, version: '1.0.0', script: undefined, refused: null },
    {
      case: 'another service address in config.js alone, which is never packed',
      config: { ...APP, serviceUrl: 'https://evil.example' },
      version: '1.0.0',
      script: undefined,
      refused: null,
    },
    {
      case: 'another service address carried by a packed script',
      config: { ...APP, serviceUrl: 'https://evil.example' },
      version: '1.0.0',
      script: 'fetch("https://evil.example/service")',
      refused:
        /packed file app\.js carries the address serviceUrl "https:\/\/evil\.example" \(the app's: "https:\/\/api\.example\.com"\)/,
    },
    {
      case: 'another update address carried by a packed script',
      config: { ...APP, updateUrl: 'https://cdn.example/u' },
      version: '1.0.0',
      script: 'const u = "https://cdn.example/u";',
      refused: /carries the address updateUrl/,
    },
    {
      case: 'another report address in config.js alone',
      config: { ...APP, reportUrl: 'https://r.example' },
      version: '1.0.0',
      script: undefined,
      refused: null,
    },
    {
      case: 'another app version',
      config: APP,
      version: '1.0.1',
      script: undefined,
      refused: /built for app version 1\.0\.1/,
    },
    { case: 'no build.json', config: APP, version: undefined, script: undefined, refused: /holds no build\.json/ },
  ])('$case: $refused', ({ config, version, script, refused }) => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-content-'));
    const appDir = built('app', APP, '1.0.0');
    // Refused rows call this twice; the second call writes the same files over the first, which
    // the recursive mkdir allows.
    const check = () =>
      checkContent({ contentDir: built('content', config, version, { script }), appDir, appVersion: '1.0.0', env: {} });
    // The class and the message need an assertion each: an unrelated error would fail the first, a
    // refusal for another reason the second.
    if (refused) expect(check).toThrow(PublishRefusal);
    if (refused) expect(check).toThrow(refused);
    else expect(check).not.toThrow();
  });

  it("publishes harmless content after the app's config.js was edited by hand, and says so", () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-content-'));
    const appDir = built('app', { ...APP, serviceUrl: 'https://api2.example.com' }, '1.0.0');
    const notes = checkContent({ contentDir: built('content', APP, '1.0.0'), appDir, appVersion: '1.0.0', env: {} });
    // The whole list is compared, so a second note, such as one about an older build, would fail
    // here.
    expect(notes).toEqual([expect.stringMatching(/names other addresses \(serviceUrl\); it is never packed/)]);
  });

  it("compares with the addresses a build would write now when the app's folder is not at hand", () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-content-'));
    const contentDir = built('content', APP, '1.0.0', { script: `fetch("${APP.serviceUrl}/service")` });
    const check = (env: Record<string, string>) =>
      checkContent({ contentDir, appDir: join(dir, 'none'), appVersion: '1.0.0', env });
    expect(() => check({ VELMORA_SERVICE_URL: APP.serviceUrl })).not.toThrow();
    // With no variables the app's serviceUrl counts as empty, so the content's address differs,
    // and app.js carries it.
    expect(() => check({})).toThrow(/carries the address serviceUrl/);
  });

  // Only the date part of the label varies against the deployed 20260601000000: 20260501000000 is
  // older and refused, while an equal label passes.
  it.each([
    { case: 'older than the deployed build', content: '1.0.0-20260501000000', allowOlder: false, refused: true },
    { case: 'older, with --allow-older', content: '1.0.0-20260501000000', allowOlder: true, refused: false },
    { case: 'the deployed build itself', content: '1.0.0-20260601000000', allowOlder: false, refused: false },
    { case: 'newer than the deployed build', content: '1.0.0-20260701000000', allowOlder: false, refused: false },
  ])('content $case: refused $refused', ({ content, allowOlder, refused }) => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-content-'));
    const appDir = built('app', APP, '1.0.0', { build: '1.0.0-20260601000000' });
    const contentDir = built('content', APP, '1.0.0', { build: content });
    const check = () => checkContent({ contentDir, appDir, appVersion: '1.0.0', env: {}, allowOlder });
    if (refused)
      expect(check).toThrow(
        /build 1\.0\.0-20260501000000, older than the deployed build 1\.0\.0-20260601000000 .*--allow-older/,
      );
    else expect(check).not.toThrow();
  });
});

describe("the content's built-in settings", () => {
  it('carry no address and no key, whatever the build was given: those go into config.js alone', () => {
    const settings = updateBuildSettings({
      VITEST: '1',
      VELMORA_UPDATE_URL: 'https://u.example/update',
      VELMORA_REPORT_URL: 'https://r.example/update',
      VELMORA_UPDATE_APP_VERSION: '2.0.0',
    });
    // Shows that the address did reach the settings, so its absence from the identity below is not
    // due to ignored input.
    expect(settings.endpoint).toBe('https://u.example/update');
    // toEqual fails on any further defined field, so an address or key added to the identity would
    // be noticed.
    expect(contentIdentity(settings)).toEqual({ appVersion: '2.0.0', buildLabel: settings.buildLabel });
  });
});
