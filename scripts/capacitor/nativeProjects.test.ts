/**
 * The committed native projects: `cap sync` (what every packaging starts with) must find them as it leaves them,
 * and they must hold what the phone needs (backup rules, file sharing, the privacy manifest, the app's own icons,
 * package.json's version, an iOS package graph that resolves). Building them needs the platform SDKs; this checks
 * what can be checked without.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { capacitorCli, nodeForCapacitor } from './nodeForCapacitor';
import { declaredReasons, privacyManifestsUnder, reasonApisUnder } from './privacyReasons';
import { localPackages, missingTargetPaths } from './swiftPackages';
import { nativeVersionsOf, versionDrift, versionSource } from './nativeVersions';
import { templateFiles } from './templateFiles';
import { NATIVE_PICTURES } from '../icons/nativePictures';

const read = (path: string) => readFileSync(path, 'utf8');
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' });

/** The packages `cap sync` reads: the platforms, core, and every dependency that is a Capacitor plugin. */
function capacitorPackages(): string[] {
  const manifest = JSON.parse(read('package.json')) as Record<string, Record<string, string> | undefined>;
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  return names.filter((name) => {
    if (['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name)) return true;
    if (name === '@capacitor/cli') return false;
    return 'capacitor' in (JSON.parse(read(`node_modules/${name}/package.json`)) as object);
  });
}

describe('cap sync', () => {
  const node = nodeForCapacitor();
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-cap-sync-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  // The Capacitor command line needs Node 22: `npm ci` brings it on Linux x64, where CI runs. It takes a few
  // seconds; the time-out leaves room for a busy machine.
  it.skipIf(!node)('leaves the committed android/ and ios/ projects as they are', { timeout: 60_000 }, () => {
    // A copy of the committed files, as a fresh clone has them, in a repository of its own to compare against.
    for (const file of git('.', 'ls-files', 'android', 'ios', 'capacitor.config.ts', 'package.json', '.gitignore')
      .split('\n')
      .filter(Boolean)) {
      mkdirSync(dirname(join(scratch, file)), { recursive: true });
      cpSync(file, join(scratch, file));
    }
    // The plugins are copied, not linked: the command line writes their paths relative to where they really are.
    for (const name of capacitorPackages())
      cpSync(join('node_modules', name), join(scratch, 'node_modules', name), { recursive: true });
    // TypeScript only reads capacitor.config.ts.
    symlinkSync(join(process.cwd(), 'node_modules', 'typescript'), join(scratch, 'node_modules', 'typescript'));
    // The web build is copied into folders that git ignores: any page does.
    mkdirSync(join(scratch, 'dist'));
    writeFileSync(join(scratch, 'dist', 'index.html'), '<!doctype html><title>Velmora</title>');
    git(scratch, 'init', '-q');
    git(scratch, 'add', '-A');
    git(scratch, '-c', 'user.name=check', '-c', 'user.email=check@example.invalid', 'commit', '-qm', 'as committed');

    const sync = spawnSync(node ?? '', [capacitorCli(), 'sync'], { cwd: scratch, encoding: 'utf8' });
    expect(sync.status, sync.stdout + sync.stderr).toBe(0);
    // Nothing to warn of: @capacitor/core on the platforms' line, every plugin found.
    expect(sync.stdout + sync.stderr).not.toMatch(/\[warn\]|\bWARN\b/i);
    expect(git(scratch, 'status', '--porcelain'), git(scratch, 'diff')).toBe('');
  });
});

describe('the version of the builds', () => {
  // The phones report their version name, which the store-review hold and the channels match.
  it("is package.json's in both projects: its version as the version name, nativeBuild as the build number", () => {
    expect(versionDrift(versionSource(), nativeVersionsOf())).toEqual([]);
  });
});

/** Width, height and colour type (2: RGB, 6: RGB with alpha) of a PNG file, from its header. */
function pngHeader(file: string): { width: number; height: number; colourType: number } {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1'), file).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

describe('the icons and splash screens', () => {
  const TEMPLATES = 'node_modules/@capacitor/cli/assets';
  // Where each template's files land in the repository.
  const placeholders = [
    ...[...templateFiles(`${TEMPLATES}/android-template.tar.gz`)].map(
      ([path, bytes]) => [`android/${path}`, bytes] as const,
    ),
    ...[...templateFiles(`${TEMPLATES}/ios-spm-template.tar.gz`)].map(
      ([path, bytes]) => [`ios/${path}`, bytes] as const,
    ),
  ].filter(([path]) => /\.(png|jpe?g|webp)$/.test(path) || path.includes('/res/drawable'));

  it("are the app's own, none of them a Capacitor placeholder", () => {
    expect(placeholders.length).toBeGreaterThanOrEqual(30);
    const left = placeholders.filter(([path, bytes]) => existsSync(path) && readFileSync(path).equals(bytes));
    expect(left.map(([path]) => path)).toEqual([]);
  });

  it('are all drawn by scripts/render-icons.ts, at the sizes their projects ask for', () => {
    const committed = git('.', 'ls-files', 'android/app/src/main/res', 'ios/App/App/Assets.xcassets')
      .split('\n')
      .filter((path) => /\.(png|jpe?g|webp)$/.test(path));
    expect(committed.sort()).toEqual(NATIVE_PICTURES.map(({ file }) => file).sort());
    for (const { file, width, height } of NATIVE_PICTURES)
      expect(pngHeader(file), file).toMatchObject({ width, height });
  });

  it('give iOS an app icon without transparency, which the App Store refuses', () => {
    const icon = 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png';
    expect(pngHeader(icon)).toEqual({ width: 1024, height: 1024, colourType: 2 });
  });
});

const ANDROID = 'android/app/src/main';
/** The secure-storage plugin's encrypted store on Android (SecureStorage.java, SHARED_PREFERENCES). */
const TOKEN_STORE = 'WSSecureStorageSharedPreferences.xml';
const excludesTokenStore = (xml: string) =>
  new RegExp(`<exclude\\s+domain="sharedpref"\\s+path="${TOKEN_STORE.replace('.', '\\.')}"\\s*/>`).test(xml);

describe('the Android project', () => {
  const manifest = read(`${ANDROID}/AndroidManifest.xml`).replace(/<!--[\s\S]*?-->/g, '');
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';

  it('keeps the session token out of every backup and device transfer', () => {
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(application).toContain('android:fullBackupContent="@xml/backup_rules"');
    const extraction = read(`${ANDROID}/res/xml/data_extraction_rules.xml`);
    for (const part of ['cloud-backup', 'device-transfer']) {
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(extraction)?.[1] ?? '';
      expect(excludesTokenStore(section), part).toBe(true);
    }
    expect(excludesTokenStore(read(`${ANDROID}/res/xml/backup_rules.xml`))).toBe(true);
  });

  it('shares files only from the cache folder the share sheet takes them from, and asks for no storage access', () => {
    expect(manifest).toMatch(
      /<provider\s+android:name="androidx\.core\.content\.FileProvider"\s+android:authorities="\$\{applicationId\}\.fileprovider"\s+android:exported="false"\s+android:grantUriPermissions="true">/,
    );
    const paths = read(`${ANDROID}/res/xml/file_paths.xml`).replace(/<!--[\s\S]*?-->/g, '');
    expect(
      [...paths.matchAll(/<([a-z-]+-path)\b[^>]*\bpath="([^"]*)"/g)].map(([, kind, path]) => `${kind} ${path}`),
    ).toEqual(['cache-path shared/']);
    expect(manifest).not.toMatch(/EXTERNAL_STORAGE|MANAGE_EXTERNAL_STORAGE|requestLegacyExternalStorage/);
  });
});

/** The value that follows a key in a property list, as written (`<true/>`, `<string>…</string>`, ...). */
const plistValue = (plist: string, key: string) =>
  new RegExp(`<key>${key}</key>\\s*(<[^>]+/>|<(\\w+)>[\\s\\S]*?</\\2>)`).exec(plist)?.[1];

describe('the iOS project', () => {
  it("keeps its documents out of the Files app: saved invoices go to the album, and the updater's files stay hidden", () => {
    const info = read('ios/App/App/Info.plist');
    expect(plistValue(info, 'UIFileSharingEnabled')).toBeUndefined();
    expect(plistValue(info, 'LSSupportsOpeningDocumentsInPlace')).toBeUndefined();
  });

  it("is a Simplified Chinese app, so that the system's own texts (share sheet, text menus, alerts) are Chinese", () => {
    const info = read('ios/App/App/Info.plist');
    expect(plistValue(info, 'CFBundleDevelopmentRegion')).toBe('<string>zh-Hans</string>');
    expect(plistValue(info, 'CFBundleLocalizations')?.replace(/\s+/g, '')).toBe(
      '<array><string>zh-Hans</string></array>',
    );
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toMatch(/developmentRegion = "zh-Hans";/);
    const regions =
      /knownRegions = \(([^)]*)\);/
        .exec(project)?.[1]
        .split(',')
        .map((region) => region.trim()) ?? [];
    expect(regions.filter(Boolean).sort()).toEqual(['"zh-Hans"', 'Base']);
  });

  it('says why it asks for the photo library, where saved invoices go (the album plugin links both APIs)', () => {
    const info = read('ios/App/App/Info.plist');
    for (const key of ['NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription'])
      expect(plistValue(info, key), key).toMatch(/^<string>Velmora[^<]*相册[^<]*<\/string>$/);
  });

  it('builds its privacy manifest into the app and tracks no one', () => {
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(plistValue(privacy, 'NSPrivacyTracking')).toBe('<false/>');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
  });
});

describe('the iOS package graph', () => {
  const app = 'ios/App/CapApp-SPM/Package.swift';
  const packages = [app, ...localPackages(read(app)).map((path) => join(dirname(app), path, 'Package.swift'))];

  it('names only local packages that are there, one for every plugin with iOS code', () => {
    expect(packages.filter((manifest) => !existsSync(manifest))).toEqual([]);
    expect(packages.length).toBe(1 + iosPackages().filter((name) => name !== '@capacitor/ios').length);
  });

  // SwiftPM loads every target of every package, test targets too, and one missing folder stops the whole graph.
  // The updater's package declares a test folder it does not ship: patches/ takes that target out at install.
  it.each(packages)('finds every target folder and resource that %s declares', (manifest) => {
    expect(missingTargetPaths(manifest, read(manifest))).toEqual([]);
  });
});

const CATEGORY = 'NSPrivacyAccessedAPICategory';
type Uses = Record<string, { reason: string; at: string }>;
/**
 * The reasons the app declares for native code that ships no privacy manifest of its own: per package (and the
 * app's own Swift files), each category its sources call (short names, without "NSPrivacyAccessedAPICategory"),
 * the reason that fits what it does there, and one place that calls it (relative to the package's folder). A
 * plugin update that adds a call, or moves the one cited, fails the test below: read the new code, then mend the entry.
 */
const UNDECLARED_USES: Record<string, Uses> = {
  'ios/App/App': {},
  '@aparajita/capacitor-secure-storage': {},
  '@capacitor/app': {},
  '@capacitor/share': {},
  // Its "creationDate" is a photo's (PHAsset, read by getMedias, which the app does not call), not a file's; the
  // scan cannot tell them apart, and the category is declared for the app's own files anyway.
  '@capacitor-community/media': {
    FileTimestamp: { reason: 'C617.1', at: 'ios/Sources/MediaPlugin/MediaPlugin.swift:465' },
  },
  // stat() hands the app the creation and modification times of its own files (read by IONFilesystemLib).
  '@capacitor/filesystem': {
    FileTimestamp: { reason: 'C617.1', at: 'ios/Sources/FilesystemPlugin/IONFileStructures+Converters.swift:45' },
  },
  '@capgo/capacitor-updater': {
    // Its own state (bundles, the next and the fallback bundle), read by itself only.
    UserDefaults: { reason: 'CA92.1', at: 'ios/Sources/CapacitorUpdaterPlugin/CapgoUpdater.swift:1538' },
    // The age of its own partial downloads, in its own folders, to clear old ones.
    FileTimestamp: { reason: 'C617.1', at: 'ios/Sources/CapacitorUpdaterPlugin/CapgoUpdater.swift:601' },
    // The free space checked before every download (checkDiskSpace).
    DiskSpace: { reason: 'E174.1', at: 'ios/Sources/CapacitorUpdaterPlugin/CapgoUpdater.swift:791' },
  },
};

/** The packages whose native code goes into the iOS app: the Capacitor runtime and every plugin with iOS code. */
function iosPackages(): string[] {
  return capacitorPackages().filter((name) => {
    if (name === '@capacitor/ios') return true;
    const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { ios?: unknown } };
    return manifest.capacitor?.ios !== undefined;
  });
}
const folderOf = (name: string) => (name.startsWith('@') ? join('node_modules', name) : name);
const sorted = (entries: Record<string, string[]>) =>
  Object.fromEntries(
    Object.entries(entries)
      .map(([category, reasons]) => [category, [...new Set(reasons)].sort()] as const)
      .sort(([a], [b]) => a.localeCompare(b)),
  );

describe('the iOS privacy manifest', () => {
  const shipping = iosPackages().filter((name) => privacyManifestsUnder(folderOf(name)).length > 0);

  it('knows, for the app and every package with iOS code, whether it ships a manifest or what it calls', () => {
    const known = new Set([...shipping, ...Object.keys(UNDECLARED_USES)]);
    expect(iosPackages().filter((name) => !known.has(name))).toEqual([]);
    // No entry for a package that is gone or that now ships a manifest of its own.
    const listed = Object.keys(UNDECLARED_USES).filter((name) => name !== 'ios/App/App');
    expect(listed.filter((name) => !iosPackages().includes(name) || shipping.includes(name))).toEqual([]);
  });

  it.each(Object.entries(UNDECLARED_USES))('lists what %s calls, as its sources show', (name, uses) => {
    const found = reasonApisUnder(folderOf(name));
    expect([...found.keys()].sort()).toEqual(
      Object.keys(uses)
        .map((short) => CATEGORY + short)
        .sort(),
    );
    for (const [short, { at }] of Object.entries(uses)) expect(found.get(CATEGORY + short), short).toContain(at);
  });

  it('finds in the manifests that packages ship every category their sources call', () => {
    for (const name of shipping) {
      const declared = privacyManifestsUnder(folderOf(name)).flatMap((file) =>
        Object.keys(declaredReasons(read(file))),
      );
      expect(
        [...reasonApisUnder(folderOf(name)).keys()].filter((category) => !declared.includes(category)),
        name,
      ).toEqual([]);
    }
  });

  it('declares every category that the app, the runtime or a plugin calls, with its reasons, and no other', () => {
    const required: Record<string, string[]> = {};
    const add = (category: string, reasons: string[]) =>
      (required[category] = [...(required[category] ?? []), ...reasons]);
    for (const uses of Object.values(UNDECLARED_USES))
      for (const [short, { reason }] of Object.entries(uses)) add(CATEGORY + short, [reason]);
    for (const name of shipping)
      for (const file of privacyManifestsUnder(folderOf(name)))
        for (const [category, reasons] of Object.entries(declaredReasons(read(file)))) add(category, reasons);
    expect(sorted(declaredReasons(read('ios/App/App/PrivacyInfo.xcprivacy')))).toEqual(sorted(required));
  });
});
