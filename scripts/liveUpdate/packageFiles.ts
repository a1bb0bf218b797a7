import { lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { inlineHashesOf } from '../../service/src/http/servedPageHashes.ts';
import { POLICY_FILE } from '../../shared/liveUpdate/packageContent.ts';
import { INSTALLATION_FILES } from './installationFiles.ts';
import type { ZipEntry } from './packZip.ts';

/**
 * The package's policy file: the hashes of the inline scripts and style sheets of the index.html it packs, the only
 * inline code the update worker lets run from it (none without an index.html).
 */
export function policyEntry(entries: readonly ZipEntry[]): ZipEntry {
  const page = entries.find((entry) => entry.path === 'index.html');
  const hashes = inlineHashesOf(page ? new TextDecoder().decode(page.data) : '');
  return { path: POLICY_FILE, data: Buffer.from(JSON.stringify(hashes) + '\n') };
}

/**
 * The files of a built app that go into a live-update package, with the policy of its page (made from the page
 * packed, never taken from the folder).
 */
export function filesOf(root: string): ZipEntry[] {
  const entries: ZipEntry[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const info = lstatSync(path);
      if (info.isDirectory()) walk(path);
      else if (info.isFile())
        entries.push({ path: relative(root, path).split(sep).join('/'), data: readFileSync(path) });
      // Links are left out: a package holds plain files only.
    }
  };
  walk(root);
  // A package holds content only: the installation's settings, identity and worker stay those of the device.
  const content = entries.filter((entry) => !INSTALLATION_FILES.has(entry.path) && entry.path !== POLICY_FILE);
  return [...content, policyEntry(content)];
}
