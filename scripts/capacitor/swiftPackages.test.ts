/*
 * Checks what is taken from the text of a Swift package manifest: its targets with their folders
 * and resources, its local dependencies, and the declared paths that do not exist on disk. The
 * first two need just the manifest text. The last works against a temporary folder, which the test
 * fills step by step until nothing is missing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { localPackages, missingTargetPaths, swiftTargets } from './swiftPackages';

/** A plugin's manifest as such packages write it: a library target and a test target, each with its own path. */
const PLUGIN = `// swift-tools-version: 5.9
import PackageDescription

let package = Package(
    name: "SomePlugin",
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0"),
        .package(name: "Local", path: "../local")
    ],
    targets: [
        .target(
            name: "SomePlugin",
            dependencies: [.product(name: "Capacitor", package: "capacitor-swift-pm")],
            path: "ios/Sources/SomePlugin",
            resources: [.copy("PrivacyInfo.xcprivacy")]),
        .testTarget(
            name: "SomePluginTests",
            dependencies: ["SomePlugin"],
            path: "ios/Tests/SomePluginTests")
    ]
)`;

describe('a Swift package manifest', () => {
  // Without a `path`, a target falls back to `Sources/` plus its name and a test target to
  // `Tests/` plus its name. The binary target is expected to be left out, as is the commented-out
  // one.
  it.each([
    [
      PLUGIN,
      [
        { kind: 'target', name: 'SomePlugin', path: 'ios/Sources/SomePlugin', resources: ['PrivacyInfo.xcprivacy'] },
        { kind: 'testTarget', name: 'SomePluginTests', path: 'ios/Tests/SomePluginTests', resources: [] },
      ],
    ],
    // SwiftPM's default folders, a path with a parenthesis in a string, a commented-out target.
    [
      `targets: [.target(name: "A"), .testTarget(name: "ATests", dependencies: ["A"]),
        .target(name: "B", path: "src/b (old)"),
        // .testTarget(name: "Gone", path: "nowhere"),
        .binaryTarget(name: "C", url: "https://example.invalid/c.zip", checksum: "00")]`,
      [
        { kind: 'target', name: 'A', path: 'Sources/A', resources: [] },
        { kind: 'testTarget', name: 'ATests', path: 'Tests/ATests', resources: [] },
        { kind: 'target', name: 'B', path: 'src/b (old)', resources: [] },
      ],
    ],
  ])('declares its targets with their folders (%#)', (manifest, targets) => {
    expect(swiftTargets(manifest)).toEqual(targets);
  });

  it('names its local packages', () => {
    // The dependency given by `url` must not appear; the one given by `path` keeps its text as
    // written, not resolved.
    expect(localPackages(PLUGIN)).toEqual(['../local']);
  });

  // This runs while the tests are being collected, before any of them starts; `afterAll` removes
  // the folder even when a test fails.
  const root = mkdtempSync(join(tmpdir(), 'velmora-swiftpm-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('finds the folders and resources that a package does not ship', () => {
    // The library folder now exists without its resource, and the test folder not at all, so one
    // gap of each kind is reported, prefixed with its target's name.
    mkdirSync(join(root, 'ios/Sources/SomePlugin'), { recursive: true });
    expect(missingTargetPaths(join(root, 'Package.swift'), PLUGIN)).toEqual([
      'SomePlugin: ios/Sources/SomePlugin/PrivacyInfo.xcprivacy',
      'SomePluginTests: ios/Tests/SomePluginTests',
    ]);
    // An empty file and an empty folder are enough: existence is what counts here, not content.
    writeFileSync(join(root, 'ios/Sources/SomePlugin/PrivacyInfo.xcprivacy'), '');
    mkdirSync(join(root, 'ios/Tests/SomePluginTests'), { recursive: true });
    expect(missingTargetPaths(join(root, 'Package.swift'), PLUGIN)).toEqual([]);
  });
});
