/*
 * Checks that content is refused for publishing when its app version or addresses differ from the
 * app's. The tests write small built folders into a temporary directory and run the check on them,
 * once with the app's folder present and once with the environment standing in for it. The last
 * test looks at the build settings alone and needs no folder.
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
const APP = { serviceUrl: 'https://api.example.com', updateUrl: '', updatePublicKey: KEY, reportUrl: '' };

let dir: string;
// Removes the folder of the test that just ran; a test that uses the disk must therefore assign
// its own new dir before calling built.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the least that the check reads. An undefined config leaves out config.js and an undefined
 * appVersion leaves out build.json, which is how a case gets a folder lacking that file.
 */
function built(name: string, config: typeof APP | undefined, appVersion: string | undefined): string {
  const folder = join(dir, name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'index.html'), '<!doctype html>');
  if (config) writeFileSync(join(folder, 'config.js'), configFileText(config));
  if (appVersion) writeFileSync(join(folder, 'build.json'), JSON.stringify({ appVersion, build: `${appVersion}-1` }));
  return folder;
}

describe('checkContent', () => {
  it.each([
    { case: "the app's addresses and version", config: APP, version: '1.0.0', refused: null },
    {
      case: 'another service address',
      config: { ...APP, serviceUrl: 'https://evil.example' },
      version: '1.0.0',
      refused: /serviceUrl "https:\/\/evil\.example" \(the app's: "https:\/\/api\.example\.com"\)/,
    },
    {
      case: 'another update address',
      config: { ...APP, updateUrl: 'https://cdn.example/u' },
      version: '1.0.0',
      refused: /other addresses than the app's: updateUrl/,
    },
    {
      case: 'another report address',
      config: { ...APP, reportUrl: 'https://r.example' },
      version: '1.0.0',
      refused: /reportUrl/,
    },
    { case: 'another app version', config: APP, version: '1.0.1', refused: /built for app version 1\.0\.1/ },
    { case: 'no build.json', config: APP, version: undefined, refused: /holds no build\.json/ },
  ])('$case: $refused', ({ config, version, refused }) => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-content-'));
    const appDir = built('app', APP, '1.0.0');
    // Kept as a function so that expect can catch the throw. Each call writes the same content
    // folder again, which is harmless when the check runs twice for a refused case.
    const check = () =>
      checkContent({ contentDir: built('content', config, version), appDir, appVersion: '1.0.0', env: {} });
    // The class and the message are asserted separately, since toThrow takes one or the other; an
    // ordinary Error with the right words would fail here.
    if (refused) expect(check).toThrow(PublishRefusal);
    if (refused) expect(check).toThrow(refused);
    else expect(check).not.toThrow();
  });

  it("compares with the addresses a build would write now when the app's folder is not at hand", () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-content-'));
    const contentDir = built('content', APP, '1.0.0');
    // The folder "none" is never made, so no config.js is found there and the app's addresses come
    // from env instead.
    const check = (env: Record<string, string>) =>
      checkContent({ contentDir, appDir: join(dir, 'none'), appVersion: '1.0.0', env });
    // The update and report addresses are unset in env and become empty strings, equal to those in
    // APP, so the service address alone decides.
    expect(() => check({ VELMORA_SERVICE_URL: APP.serviceUrl })).not.toThrow();
    expect(() => check({})).toThrow(/serviceUrl/);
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
    expect(settings.endpoint).toBe('https://u.example/update');
    // toEqual would fail on an extra defined field, so an address or key added to the identity is
    // noticed here, although the settings themselves do hold the endpoint.
    expect(contentIdentity(settings)).toEqual({ appVersion: '2.0.0', buildLabel: settings.buildLabel });
  });
});
