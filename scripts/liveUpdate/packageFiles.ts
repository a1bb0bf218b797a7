import { lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { INSTALLATION_FILES } from './installationFiles.ts';
import type { ZipEntry } from './packZip.ts';

/** The files of a built app that go into a live-update package. */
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
  return entries.filter((entry) => !INSTALLATION_FILES.has(entry.path));
}
