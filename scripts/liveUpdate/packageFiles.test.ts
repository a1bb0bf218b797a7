/*
 * Builds small app folders in the temporary directory and checks what `filesOf` packs from them:
 * which paths it keeps, and the policy file it derives from the packed page. The tests share
 * `dir`, which each sets to a new folder and the hook after it deletes.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { filesOf } from './packageFiles';

let dir: string | undefined;
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

it("packs the content of a build and leaves out the installation's settings, identity, worker and links", () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-package-files-'));
  mkdirSync(join(dir, 'assets'));
  // Exclusion goes by the path from the root, so the top-level `config.js` is left out while
  // `assets/config.js` is packed.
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
  // The link is examined itself and not followed, so its target need not exist.
  symlinkSync('/etc/hostname', join(dir, 'assets', 'linked.txt'));
  expect(
    filesOf(dir)
      .map((entry) => entry.path)
      .sort(),
  ).toEqual(['assets/config.js', 'assets/index.js', 'content-policy.json', 'index.html']);
});

/**
 * The digest covers the exact text between the tags, so even one added space would change it.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const PAGE = '<!doctype html><style>body{margin:0}</style><div id="app"></div><script>start()</script>';

it.each([
  {
    case: 'the hashes of the packed page’s inline elements',
    files: { 'index.html': PAGE },
    policy: { script: [hashOf('start()')], style: [hashOf('body{margin:0}')] },
  },
  {
    case: 'never the folder’s own, which could loosen it',
    files: { 'index.html': PAGE, 'content-policy.json': '{"script":["\'unsafe-inline\'"],"style":[]}' },
    policy: { script: [hashOf('start()')], style: [hashOf('body{margin:0}')] },
  },
  { case: 'no hash without a page', files: { 'assets/index.js': 'start()' }, policy: { script: [], style: [] } },
])('gives the package a policy of its own: $case', ({ files, policy: expected }) => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-package-policy-'));
  mkdirSync(join(dir, 'assets'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  // A length of one shows that the folder's own policy file was replaced, not packed beside the
  // derived one.
  const policies = filesOf(dir).filter((entry) => entry.path === 'content-policy.json');
  expect(policies).toHaveLength(1);
  const policy: unknown = JSON.parse(new TextDecoder().decode(policies[0]?.data));
  expect(policy).toEqual(expected);
  expect(JSON.stringify(policy)).not.toContain('unsafe-inline');
});
