/**
 * The iOS APIs that Apple accepts only with a declared reason ("required reason APIs"), found in the native sources
 * that go into the app: its own Swift files, the Capacitor runtime and every plugin. The app's privacy manifest must
 * declare each category that any of them calls, whether the caller ships a manifest of its own or not.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';

/** The symbols of each category, as Apple lists them (Foundation and the C calls). */
export const REQUIRED_REASON_APIS: Readonly<Record<string, RegExp>> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(NS)?UserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(creationDate\w*|modificationDate\w*|contentModificationDate\w*|contentAccessDate\w*|attributeModificationDate\w*|NSFileCreationDate|NSFileModificationDate|NSURLCreationDateKey|NSURLContentModificationDateKey|f?getattrlist\w*)\b|\b[fl]?stat(at)?\([^)]*&/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(volumeAvailableCapacity\w*|volumeTotalCapacity\w*|systemFreeSize|systemSize|NSFileSystemFreeSize|NSFileSystemSize|f?statv?fs)\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

const SOURCE_EXTENSIONS = new Set(['.swift', '.m', '.mm', '.h', '.c']);
/** Folders whose code never goes into the app. */
const SKIPPED = new Set(['node_modules', 'android', 'Tests', 'dist', 'electron']);

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIPPED.has(entry.name)) yield* filesUnder(join(dir, entry.name));
    } else yield join(dir, entry.name);
  }
}

/** The categories that a source text calls, each with the lines (1-based) where it does. */
export function reasonApisIn(source: string): Map<string, number[]> {
  const found = new Map<string, number[]>();
  source.split('\n').forEach((line, index) => {
    // A commented-out call is no call.
    const code = line.replace(/\/\/.*$/, '');
    for (const [category, symbols] of Object.entries(REQUIRED_REASON_APIS)) {
      if (symbols.test(code)) found.set(category, [...(found.get(category) ?? []), index + 1]);
    }
  });
  return found;
}

/** The categories called under a folder, each with its places ("Sources/X.swift:12", relative to the folder). */
export function reasonApisUnder(dir: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of filesUnder(dir)) {
    if (!SOURCE_EXTENSIONS.has(extname(file))) continue;
    for (const [category, lines] of reasonApisIn(readFileSync(file, 'utf8'))) {
      const places = lines.map((line) => `${relative(dir, file)}:${line}`);
      found.set(category, [...(found.get(category) ?? []), ...places]);
    }
  }
  return found;
}

/** The privacy manifests under a folder (a plugin's own, bundled with its code). */
export function privacyManifestsUnder(dir: string): string[] {
  return [...filesUnder(dir)].filter((file) => file.endsWith('.xcprivacy'));
}

/** The accessed-API entries of a privacy manifest: category → reasons, whatever the order of the keys. */
export function declaredReasons(manifest: string): Record<string, string[]> {
  // Each entry is a dictionary that holds no other: its type and its array of reasons.
  const innermost = [...manifest.matchAll(/<dict>((?:(?!<dict>)[\s\S])*?)<\/dict>/g)].map(([, entry]) => entry);
  const entries = innermost.flatMap((entry) => {
    const type = /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>/.exec(entry)?.[1];
    if (!type) return [];
    const reasons = /<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(entry)?.[1] ?? '';
    return [[type, [...reasons.matchAll(/<string>([^<]+)<\/string>/g)].map(([, reason]) => reason)] as const];
  });
  return Object.fromEntries(entries);
}
