/*
 * Builds a small folder on disk and checks which relative paths filesOf keeps.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { filesOf } from './packageFiles';

let dir: string | undefined;
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

it("packs the content of a build and leaves out the installation's settings, identity, worker and links", () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-package-files-'));
  mkdirSync(join(dir, 'assets'));
  // assets/config.js stays although config.js goes, because the exclusion compares the whole
  // relative path.
  for (const name of [
    'index.html',
    'config.js',
    'build.json',
    'live-update-sw.js',
    'assets/index.js',
    'assets/config.js',
  ]) {
    writeFileSync(join(dir, name), name);
  }
  // filesOf uses lstat, so the link is seen as a link and its target is never read, whether or not
  // it exists.
  symlinkSync('/etc/hostname', join(dir, 'assets', 'linked.txt'));
  expect(
    filesOf(dir)
      .map((entry) => entry.path)
      .sort(),
  ).toEqual(['assets/config.js', 'assets/index.js', 'index.html']);
});
