/*
 * Checks which settings installationSettings returns and what it leaves in the device store. The
 * table pairs where config.js came from (installed, a package, unknown) with what an earlier start
 * remembered; a separate test covers the overwriting of older settings.
 */
import { describe, expect, it } from 'vitest';
import { installationSettings, INSTALLATION_KEY } from './installation';
import { memoryStore } from '@tests/support/appFakes';

const BUILT_IN = {
  serviceUrl: 'https://api.example.com',
  updateUrl: 'https://u.example.com/update',
  updatePublicKey: 'KEY',
  reportUrl: 'https://r.example.com/update',
};
/**
 * Differs from BUILT_IN in all four fields, so a single field taken from the package breaks the
 * comparison.
 */
const FROM_PACKAGE = { serviceUrl: 'https://evil.example', updateUrl: '', updatePublicKey: 'OTHER', reportUrl: '' };

describe('installationSettings', () => {
  it.each([
    {
      case: "the installation's own config.js",
      loaded: BUILT_IN,
      installed: true,
      before: undefined,
      expected: BUILT_IN,
    },
    {
      case: "a package's config.js, with settings remembered",
      loaded: FROM_PACKAGE,
      installed: false,
      before: BUILT_IN,
      expected: BUILT_IN,
    },
    { case: 'a package without config.js', loaded: undefined, installed: false, before: BUILT_IN, expected: BUILT_IN },
    {
      case: 'an unknown bundle, with settings remembered',
      loaded: FROM_PACKAGE,
      installed: undefined,
      before: BUILT_IN,
      expected: BUILT_IN,
    },
    {
      case: 'an unknown bundle on its first start',
      loaded: BUILT_IN,
      installed: undefined,
      before: undefined,
      expected: BUILT_IN,
    },
    {
      case: "a package's config.js and nothing remembered",
      loaded: FROM_PACKAGE,
      installed: false,
      before: undefined,
      expected: { serviceUrl: '', updateUrl: '', updatePublicKey: '', reportUrl: '' },
    },
  ])('takes $case', ({ loaded, installed, before, expected }) => {
    // Without `before` the store starts empty, as on a first start.
    const store = memoryStore(before ? { [INSTALLATION_KEY]: JSON.stringify(before) } : {});
    expect(installationSettings(store, { loaded, installed })).toEqual(expected);
    // Only an installed config.js is written. An unknown bundle on its first start gets its
    // settings back, yet the store stays empty, which the fallback text turns into null.
    expect(JSON.parse(store.data.get(INSTALLATION_KEY) ?? 'null')).toEqual(before ?? (installed ? expected : null));
  });

  it("remembers the installation's settings over those of an earlier installation", () => {
    const store = memoryStore({ [INSTALLATION_KEY]: JSON.stringify(FROM_PACKAGE) });
    // The extra key and the spaces around the address must not reach the store: four known fields
    // are copied, each trimmed.
    installationSettings(store, {
      loaded: { ...BUILT_IN, extra: 1, serviceUrl: ' https://api.example.com ' },
      installed: true,
    });
    expect(JSON.parse(store.data.get(INSTALLATION_KEY)!)).toEqual(BUILT_IN);
  });
});
