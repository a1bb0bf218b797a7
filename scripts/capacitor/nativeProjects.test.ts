/**
 * The committed native projects: `cap sync` (what every packaging starts with) must find them as it leaves them,
 * and they must hold what the phone needs (backup rules, file sharing, the privacy manifest). Building them needs
 * the platform SDKs; this checks what can be checked without.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { capacitorCli, nodeForCapacitor } from './nodeForCapacitor';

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
    expect(git(scratch, 'status', '--porcelain'), git(scratch, 'diff')).toBe('');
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
  it('shows saved invoices in the Files app', () => {
    const info = read('ios/App/App/Info.plist');
    expect(plistValue(info, 'UIFileSharingEnabled')).toBe('<true/>');
    expect(plistValue(info, 'LSSupportsOpeningDocumentsInPlace')).toBe('<true/>');
  });

  it('says why it asks for the photo library, where saved invoices go (the album plugin links both APIs)', () => {
    const info = read('ios/App/App/Info.plist');
    for (const key of ['NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription'])
      expect(plistValue(info, key), key).toMatch(/^<string>Velmora[^<]*相册[^<]*<\/string>$/);
  });

  it('declares why it uses the APIs that need a reason, in a privacy manifest built into the app', () => {
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    const declared = [
      ...privacy.matchAll(
        /<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>\s*<\/dict>/g,
      ),
    ].map(([, type, reasons]) => [
      type,
      [...reasons.matchAll(/<string>([^<]+)<\/string>/g)].map(([, reason]) => reason),
    ]);
    expect(Object.fromEntries(declared)).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    });
    expect(plistValue(privacy, 'NSPrivacyTracking')).toBe('<false/>');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
  });
});
