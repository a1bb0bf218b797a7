/**
 * The app's one version source, package.json: `version` is the version name of every build (the web app's, Android's
 * `versionName`, iOS's `MARKETING_VERSION`), `nativeBuild` the build number of the store builds (Android's
 * `versionCode`, iOS's `CURRENT_PROJECT_VERSION`), raised for every upload to a store. The native projects carry
 * copies, written by `npm run native-version`: the phones report the native version name, and a store-review hold
 * or a channel is matched against it, so a copy that drifts silently matches nothing.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const GRADLE_FILE = 'android/app/build.gradle';
export const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

export interface VersionSource {
  version: string;
  build: number;
}

/** What each native project carries (iOS once per build configuration). */
export interface NativeVersions {
  android: { versionName?: string; versionCode?: number };
  ios: { marketingVersions: string[]; projectVersions: number[] };
}

/** Up to three whole numbers, as iOS's CFBundleShortVersionString allows; the web app's versions are three. */
const VERSION = /^(0|[1-9]\d{0,3})\.(0|[1-9]\d{0,3})\.(0|[1-9]\d{0,3})$/;
/** Google Play's largest versionCode. */
const MAX_BUILD = 2_100_000_000;

export function checkVersionSource(source: VersionSource): VersionSource {
  if (!VERSION.test(source.version))
    throw new Error(`version "${source.version}": expected three whole numbers, such as 1.0.0`);
  if (!Number.isInteger(source.build) || source.build < 1 || source.build > MAX_BUILD)
    throw new Error(`nativeBuild ${String(source.build)}: expected a whole number from 1 to ${MAX_BUILD}`);
  return source;
}

export function versionSource(root = '.'): VersionSource {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, unknown>;
  return checkVersionSource({ version: String(manifest.version), build: Number(manifest.nativeBuild) });
}

const GRADLE_NAME = /^(\s*versionName\s+)"([^"]*)"/m;
const GRADLE_CODE = /^(\s*versionCode\s+)(\d+)/m;
const XCODE_NAME = /(\bMARKETING_VERSION = )("?)([^";\s]*)\2;/g;
const XCODE_BUILD = /(\bCURRENT_PROJECT_VERSION = )("?)([^";\s]*)\2;/g;

export function readNativeVersions(gradle: string, xcodeProject: string): NativeVersions {
  const code = GRADLE_CODE.exec(gradle)?.[2];
  return {
    android: { versionName: GRADLE_NAME.exec(gradle)?.[2], versionCode: code === undefined ? undefined : Number(code) },
    ios: {
      marketingVersions: [...xcodeProject.matchAll(XCODE_NAME)].map((match) => match[3]),
      projectVersions: [...xcodeProject.matchAll(XCODE_BUILD)].map((match) => Number(match[3])),
    },
  };
}

export function nativeVersionsOf(root = '.'): NativeVersions {
  return readNativeVersions(
    readFileSync(join(root, GRADLE_FILE), 'utf8'),
    readFileSync(join(root, XCODE_PROJECT), 'utf8'),
  );
}

/** The differences between the source and the native projects, one line each; none when they agree. */
export function versionDrift(source: VersionSource, native: NativeVersions): string[] {
  const drift: string[] = [];
  const { android, ios } = native;
  if (android.versionName !== source.version) drift.push(`Android versionName ${String(android.versionName)}`);
  if (android.versionCode !== source.build) drift.push(`Android versionCode ${String(android.versionCode)}`);
  if (ios.marketingVersions.length === 0 || ios.marketingVersions.some((v) => v !== source.version))
    drift.push(`iOS MARKETING_VERSION ${ios.marketingVersions.join(', ') || 'missing'}`);
  if (ios.projectVersions.length === 0 || ios.projectVersions.some((v) => v !== source.build))
    drift.push(`iOS CURRENT_PROJECT_VERSION ${ios.projectVersions.join(', ') || 'missing'}`);
  return drift;
}

/** The native projects' texts with the source's version name and build number written in. */
export function withVersions(
  source: VersionSource,
  gradle: string,
  xcodeProject: string,
): { gradle: string; xcodeProject: string } {
  const { version, build } = checkVersionSource(source);
  if (!GRADLE_NAME.test(gradle) || !GRADLE_CODE.test(gradle))
    throw new Error(`${GRADLE_FILE}: no versionName/versionCode`);
  if (!xcodeProject.match(XCODE_NAME) || !xcodeProject.match(XCODE_BUILD))
    throw new Error(`${XCODE_PROJECT}: no MARKETING_VERSION/CURRENT_PROJECT_VERSION`);
  return {
    gradle: gradle.replace(GRADLE_NAME, `$1"${version}"`).replace(GRADLE_CODE, `$1${build}`),
    xcodeProject: xcodeProject.replace(XCODE_NAME, `$1${version};`).replace(XCODE_BUILD, `$1${build};`),
  };
}

/** Writes package.json's version and build number into both native projects. */
export function writeNativeVersions(root = '.'): VersionSource {
  const source = versionSource(root);
  const written = withVersions(
    source,
    readFileSync(join(root, GRADLE_FILE), 'utf8'),
    readFileSync(join(root, XCODE_PROJECT), 'utf8'),
  );
  writeFileSync(join(root, GRADLE_FILE), written.gradle);
  writeFileSync(join(root, XCODE_PROJECT), written.xcodeProject);
  return source;
}

/**
 * Refuses a native version that the builds of these projects do not carry: a review hold for it would match no
 * phone (the phones report their version name).
 */
export function checkBuiltNativeVersion(nativeVersion: string, root = '.'): void {
  const source = versionSource(root);
  const drift = versionDrift(source, nativeVersionsOf(root));
  if (drift.length > 0)
    throw new Error(
      `the native projects do not carry package.json's version: ${drift.join('; ')} (npm run native-version)`,
    );
  if (nativeVersion !== source.version)
    throw new Error(`no build carries native version ${nativeVersion}: the native projects carry ${source.version}`);
}
