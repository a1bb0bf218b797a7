/*
 * Checks the two sides of the required-reason rules: which API categories a native source text
 * calls, and which reasons a privacy manifest declares. Both functions take plain text, so the
 * cases are inline strings and need no files. Results are compared whole, so an extra category or
 * line fails a test just as a lost one does.
 */
import { describe, expect, it } from 'vitest';
import { declaredReasons, reasonApisIn } from './privacyReasons';

describe('the required-reason APIs in a source', () => {
  // `statvfs(` counts as DiskSpace alone, because the file timestamp pattern wants the parenthesis
  // right after `stat`. That pattern also wants an `&` inside the parentheses, which keeps the
  // plugin method named stat out.
  it.each([
    ['UserDefaults.standard.set(bundle, forKey: key)', ['UserDefaults']],
    ['[[NSUserDefaults standardUserDefaults] objectForKey:@"k"];', ['UserDefaults']],
    ['let attributes = try fm.attributesOfFileSystem(forPath: p); attributes[.systemFreeSize]', ['DiskSpace']],
    ['let values = try url.resourceValues(forKeys: [.volumeAvailableCapacityForImportantUsageKey])', ['DiskSpace']],
    ['if statvfs(path, &info) == 0 {', ['DiskSpace']],
    [
      'let modified = try url.resourceValues(forKeys: [.contentModificationDateKey]).contentModificationDate',
      ['FileTimestamp'],
    ],
    ['attributes[.creationDate] as? Date', ['FileTimestamp']],
    ['if stat(path, &info) == 0 {', ['FileTimestamp']],
    ['let uptime = ProcessInfo.processInfo.systemUptime', ['SystemBootTime']],
    ['let modes = UITextInputMode.activeInputModes', ['ActiveKeyboards']],
    // Not calls: a plugin method named stat, a size read, a commented-out line.
    ['@objc func stat(_ call: CAPPluginCall) {', []],
    ['let size = try fm.attributesOfItem(atPath: p)[.size] as? NSNumber', []],
    ['// UserDefaults.standard.dictionaryRepresentation().values', []],
  ])('finds in %j: %j', (source, categories) => {
    expect([...reasonApisIn(source).keys()]).toEqual(
      categories.map((category) => `NSPrivacyAccessedAPICategory${category}`),
    );
  });

  it('says on which lines each category is called', () => {
    const source = [
      'import Foundation',
      'UserDefaults.standard.set(1, forKey: "a")',
      '',
      'UserDefaults.standard.synchronize()',
    ];
    expect(reasonApisIn(source.join('\n'))).toEqual(new Map([['NSPrivacyAccessedAPICategoryUserDefaults', [2, 4]]]));
  });
});

describe('the reasons a privacy manifest declares', () => {
  it('reads each entry, in either order of its keys, and leaves the collected data types aside', () => {
    // The outer dictionary holds others, so the innermost-dictionary match passes over it. The
    // collected-data entry is matched but has no accessed-API type key, and so yields nothing.
    const manifest = `<plist version="1.0"><dict>
      <key>NSPrivacyCollectedDataTypes</key>
      <array><dict><key>NSPrivacyCollectedDataType</key><string>NSPrivacyCollectedDataTypeCrashData</string></dict></array>
      <key>NSPrivacyAccessedAPITypes</key>
      <array>
        <dict>
          <key>NSPrivacyAccessedAPIType</key><string>NSPrivacyAccessedAPICategoryUserDefaults</string>
          <key>NSPrivacyAccessedAPITypeReasons</key><array><string>CA92.1</string><string>1C8F.1</string></array>
        </dict>
        <dict>
          <key>NSPrivacyAccessedAPITypeReasons</key><array><string>E174.1</string></array>
          <key>NSPrivacyAccessedAPIType</key><string>NSPrivacyAccessedAPICategoryDiskSpace</string>
        </dict>
      </array>
      <key>NSPrivacyTracking</key><false/>
    </dict></plist>`;
    expect(declaredReasons(manifest)).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1', '1C8F.1'],
      NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1'],
    });
    // With an empty array the root dictionary is itself the innermost one. Its key ends in
    // `Types`, which the exact `NSPrivacyAccessedAPIType` key does not match, so the result stays
    // empty.
    expect(declaredReasons('<plist><dict><key>NSPrivacyAccessedAPITypes</key><array/></dict></plist>')).toEqual({});
  });
});
