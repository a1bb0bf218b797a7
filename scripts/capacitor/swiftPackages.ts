/**
 * What a Swift package manifest (Package.swift) names on disk, read without Swift: the local packages it depends
 * on, and each target's folder and resources. SwiftPM checks every target's path when it loads a package, test
 * targets too, and refuses the whole package graph if one is missing; Xcode then resolves nothing.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface SwiftTarget {
  kind: string;
  name: string;
  /** The folder, as declared or SwiftPM's default (Sources/<name>, Tests/<name> for test targets). */
  path: string;
  resources: string[];
}

const TARGET_KINDS = ['target', 'testTarget', 'executableTarget', 'binaryTarget', 'plugin', 'macro'];

/** The text between the parenthesis at `open` and its match; strings may hold parentheses. */
function argumentsAt(text: string, open: number): string {
  let depth = 0;
  for (let at = open; at < text.length; at++) {
    const char = text[at];
    if (char === '"') {
      at = text.indexOf('"', at + 1);
      if (at < 0) break;
    } else if (char === '(') depth++;
    else if (char === ')' && --depth === 0) return text.slice(open + 1, at);
  }
  throw new Error(`unbalanced parentheses at ${open}`);
}

/** The arguments without what nested calls and lists hold (a dependency's `name:` is not the target's). */
function topLevel(args: string): string {
  let out = '';
  let depth = 0;
  for (let at = 0; at < args.length; at++) {
    const char = args[at];
    if (char === '"') {
      const end = args.indexOf('"', at + 1);
      if (depth === 0) out += args.slice(at, end + 1);
      at = end;
    } else if (char === '(' || char === '[') depth++;
    else if (char === ')' || char === ']') depth--;
    else if (depth === 0) out += char;
  }
  return out;
}

/** The manifest without its comments; "//" inside a string (an address) stays. */
function withoutComments(source: string): string {
  return source.replace(/"(?:[^"\\\n]|\\.)*"|\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, (token) =>
    token.startsWith('"') ? token : '',
  );
}

/** The targets a manifest declares. */
export function swiftTargets(manifest: string): SwiftTarget[] {
  const source = withoutComments(manifest);
  const targets: SwiftTarget[] = [];
  for (const match of source.matchAll(new RegExp(`\\.(${TARGET_KINDS.join('|')})\\s*\\(`, 'g'))) {
    const args = argumentsAt(source, match.index + match[0].length - 1);
    const own = topLevel(args);
    const name = /\bname:\s*"([^"]+)"/.exec(own)?.[1];
    if (!name) continue;
    const kind = match[1];
    const declared = /\bpath:\s*"([^"]+)"/.exec(own)?.[1];
    // A binary target named by its address has no folder.
    if (kind === 'binaryTarget' && !declared) continue;
    const path = declared ?? `${kind === 'testTarget' ? 'Tests' : kind === 'plugin' ? 'Plugins' : 'Sources'}/${name}`;
    const resources = [...args.matchAll(/\.(?:process|copy|embedInCode)\(\s*"([^"]+)"/g)].map(([, file]) => file);
    targets.push({ kind, name, path, resources });
  }
  return targets;
}

/** The local packages a manifest depends on (`.package(path: ...)`), as written. */
export function localPackages(manifest: string): string[] {
  return [...withoutComments(manifest).matchAll(/\.package\s*\([^)]*?\bpath:\s*"([^"]+)"/g)].map(([, path]) => path);
}

/** The paths a manifest (at `manifestFile`) names that are not there: target folders and their resources. */
export function missingTargetPaths(manifestFile: string, manifest: string): string[] {
  const root = dirname(manifestFile);
  return swiftTargets(manifest).flatMap(({ name, path, resources }) =>
    [path, ...resources.map((file) => join(path, file))]
      .filter((relative) => !existsSync(join(root, relative)))
      .map((relative) => `${name}: ${relative}`),
  );
}
