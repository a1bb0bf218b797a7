import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configFileText } from './installationFiles';
import { appPublicKey, checkSigningKey, PublishRefusal } from './publishing';

const APP_KEY = 'A'.repeat(43) + '=';
const OTHER_KEY = 'B'.repeat(43) + '=';

let dir: string | undefined;
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

describe("the app's public key", () => {
  it('is VELMORA_UPDATE_PUBLIC_KEY when set, else the one in the built config.js, else unknown', () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
    mkdirSync(join(dir, 'app'));
    writeFileSync(
      join(dir, 'app', 'config.js'),
      configFileText({ serviceUrl: '', updateUrl: '', updatePublicKey: APP_KEY, reportUrl: '' }),
    );
    expect(appPublicKey({}, join(dir, 'app'))).toBe(APP_KEY);
    expect(appPublicKey({ VELMORA_UPDATE_PUBLIC_KEY: OTHER_KEY }, join(dir, 'app'))).toBe(OTHER_KEY);
    expect(appPublicKey({}, join(dir, 'nothing'))).toBeUndefined();
  });
});

describe('checkSigningKey', () => {
  it.each([
    { case: "the app's key", signing: APP_KEY, app: APP_KEY, newKey: false, refused: null },
    { case: 'another key', signing: OTHER_KEY, app: APP_KEY, newKey: false, refused: /not the one built into the app/ },
    { case: 'another key with --new-key', signing: OTHER_KEY, app: APP_KEY, newKey: true, refused: null },
    {
      case: 'a key when the app is unknown',
      signing: APP_KEY,
      app: undefined,
      newKey: false,
      refused: /public key is unknown/,
    },
  ])('takes $case: $refused', ({ signing, app, newKey, refused }) => {
    const check = () => checkSigningKey(signing, app, newKey);
    if (refused) expect(check).toThrow(PublishRefusal);
    if (refused) expect(check).toThrow(refused);
    else expect(check).not.toThrow();
  });
});
