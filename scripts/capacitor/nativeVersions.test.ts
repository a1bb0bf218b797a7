/*
 * Exercises the reading, writing and comparing of native versions on text fixtures, without
 * touching the disk. The two templates are shared constants, and each test derives new strings
 * from them, so no test affects the next. The write test feeds its result back through the reader
 * and the drift check, which ties the three functions together.
 */
import { describe, expect, it } from 'vitest';
import { checkVersionSource, readNativeVersions, versionDrift, withVersions } from './nativeVersions';

/** The version lines of the projects as the Capacitor templates make them (the Debug and Release settings). */
const GRADLE = `android {
    defaultConfig {
        applicationId "app.velmora.client"
        versionCode 1
        versionName "1.0"
    }
}`;
/**
 * Both configurations carry both settings, so a read yields two entries per setting, in file
 * order. A string `replace` changes just the first, which is how a case below gets 1.0.0 in Debug
 * and 1.0 in Release.
 */
const XCODE = `
		504EC3171FED79650016851F /* Debug */ = {
			buildSettings = {
				CURRENT_PROJECT_VERSION = 1;
				MARKETING_VERSION = 1.0;
			};
		};
		504EC3181FED79650016851F /* Release */ = {
			buildSettings = {
				CURRENT_PROJECT_VERSION = 1;
				MARKETING_VERSION = 1.0;
			};
		};`;

describe('the version of the native projects', () => {
  it('reads what each project carries', () => {
    expect(readNativeVersions(GRADLE, XCODE)).toEqual({
      android: { versionName: '1.0', versionCode: 1 },
      ios: { marketingVersions: ['1.0', '1.0'], projectVersions: [1, 1] },
    });
  });

  it('writes the source into every place, and then finds no drift', () => {
    const source = { version: '2.3.10', build: 47 };
    const written = withVersions(source, GRADLE, XCODE);
    expect(readNativeVersions(written.gradle, written.xcodeProject)).toEqual({
      android: { versionName: '2.3.10', versionCode: 47 },
      ios: { marketingVersions: ['2.3.10', '2.3.10'], projectVersions: [47, 47] },
    });
    expect(versionDrift(source, readNativeVersions(written.gradle, written.xcodeProject))).toEqual([]);
    expect(written.gradle).toContain('applicationId "app.velmora.client"');
  });

  // Names are compared as strings, so 1.0 drifts from 1.0.0. One differing configuration is enough
  // to report the setting, and the message then lists both values.
  it.each([
    [GRADLE, XCODE, ['Android versionName 1.0', 'iOS MARKETING_VERSION 1.0, 1.0']],
    [
      GRADLE.replace('"1.0"', '"1.0.0"'),
      XCODE.replace('MARKETING_VERSION = 1.0;', 'MARKETING_VERSION = 1.0.0;'),
      ['iOS MARKETING_VERSION 1.0.0, 1.0'],
    ],
    [
      GRADLE.replace('versionCode 1', 'versionCode 2'),
      XCODE.replaceAll('MARKETING_VERSION = 1.0;', 'MARKETING_VERSION = 1.0.0;'),
      ['Android versionName 1.0', 'Android versionCode 2'],
    ],
    [
      'android {}',
      '',
      [
        'Android versionName undefined',
        'Android versionCode undefined',
        'iOS MARKETING_VERSION missing',
        'iOS CURRENT_PROJECT_VERSION missing',
      ],
    ],
  ])('tells where a project drifts from version 1.0.0 build 1 (%#)', (gradle, xcode, drift) => {
    expect(versionDrift({ version: '1.0.0', build: 1 }, readNativeVersions(gradle, xcode))).toEqual(drift);
  });

  // Two parts, a suffix and a leading zero fail the version pattern; the builds fail as below 1,
  // fractional, not a number, and one above the maximum of 2,100,000,000.
  it.each([
    ['1.0', 1],
    ['1.0.0-beta', 1],
    ['01.0.0', 1],
    ['1.0.0', 0],
    ['1.0.0', 1.5],
    ['1.0.0', Number.NaN],
    ['1.0.0', 2_100_000_001],
  ])('refuses version %j build %j as a source', (version, build) => {
    expect(() => checkVersionSource({ version, build })).toThrow();
  });

  it('refuses to write into a project without version lines', () => {
    // Each call empties one project and keeps the other intact, so the matched message shows which
    // project was refused.
    expect(() => withVersions({ version: '1.0.0', build: 1 }, 'android {}', XCODE)).toThrow(/versionName/);
    expect(() => withVersions({ version: '1.0.0', build: 1 }, GRADLE, '')).toThrow(/MARKETING_VERSION/);
  });
});
