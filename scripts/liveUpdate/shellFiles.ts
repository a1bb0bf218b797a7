import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { INSTALLATION_FILES } from './installationFiles.ts';

/** The list the service worker keeps for opening the app offline (src/liveUpdate/web/live-update-sw.js reads it). */
export const SHELL_LIST_FILE = 'shell-files.json';

/**
 * Files that are never part of the offline copy: the installation's own files (its settings, changed in place, the
 * build's identity and the worker itself) and this list. The same names pass through the worker.
 */
const NOT_SHELL: ReadonlySet<string> = new Set([...INSTALLATION_FILES, SHELL_LIST_FILE]);

export interface ShellList {
  /** Changes whenever any file of the build changes: the worker refreshes its copy when it does. */
  build: string;
  files: string[];
}

/** The offline copy: every file the build wrote and every public file, but the ones above; `index.html` first. */
export function shellList(
  built: ReadonlyArray<{ name: string; content: string | Uint8Array }>,
  publicFiles: readonly string[],
): ShellList {
  const hash = createHash('sha256');
  for (const { name, content } of [...built].sort((a, b) => a.name.localeCompare(b.name))) {
    hash.update(name).update('\0').update(content).update('\0');
  }
  const names = new Set([...built.map((file) => file.name), ...publicFiles].filter((name) => !NOT_SHELL.has(name)));
  const files = [...names].sort((a, b) => (a === 'index.html' ? -1 : b === 'index.html' ? 1 : a.localeCompare(b)));
  return { build: hash.digest('hex').slice(0, 16), files };
}

function filesUnder(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
  } catch {
    return [];
  }
}

/** Writes shell-files.json into the build, after the page and the assets are in place. */
export function shellFiles(): Plugin {
  let publicDir = '';
  return {
    name: 'velmora-shell-files',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const built = Object.values(bundle).map((item) => ({
        name: item.fileName,
        content: item.type === 'chunk' ? item.code : item.source,
      }));
      const list = shellList(built, publicDir ? filesUnder(publicDir) : []);
      this.emitFile({ type: 'asset', fileName: SHELL_LIST_FILE, source: JSON.stringify(list, null, 1) });
    },
  };
}
