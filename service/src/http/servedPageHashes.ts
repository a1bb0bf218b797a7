import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** The hash sources of the inline script and style sheet a built index.html carries for its first paint. */
export interface InlineHashes {
  script: readonly string[];
  style: readonly string[];
}

export const NO_INLINE: InlineHashes = { script: [], style: [] };

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;
const INLINE_STYLE = /<style>([\s\S]*?)<\/style>/g;

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The hashes of the page's inline scripts and style sheets (a built page has those of its first paint), for the
 * policy under which exactly these run. Elements with attributes (a script with src, a module) are not inline
 * code of the page and are not taken.
 */
export function inlineHashesOf(html: string): InlineHashes {
  const hashesOf = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => hashSource(match[1] ?? ''));
  return { script: hashesOf(INLINE_SCRIPT), style: hashesOf(INLINE_STYLE) };
}

/** The served index.html's inline hashes, read again when the file changes (a new deploy into the same folder). */
export function hashesOfServedPage(staticDir: string): () => Promise<InlineHashes> {
  const file = join(staticDir, 'index.html');
  let seen: { key: string; hashes: InlineHashes } | undefined;
  return async () => {
    const info = await stat(file).catch(() => undefined);
    if (!info) return NO_INLINE;
    const key = `${info.mtimeMs}:${info.size}`;
    if (seen?.key !== key) {
      const text = await readFile(file, 'utf8').catch(() => '');
      seen = { key, hashes: inlineHashesOf(text) };
    }
    return seen.hashes;
  };
}
