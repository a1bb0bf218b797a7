import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** The hash sources of the inline script and style sheet a built index.html carries for its first paint. */
export interface InlineHashes {
  script: readonly string[];
  style: readonly string[];
}

export const NO_INLINE: InlineHashes = { script: [], style: [] };

/** A SHA-256 digest in base64: 43 characters and one padding sign. */
const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]{43}='$/;
const PAGE_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * The hashes that the build wrote into the page's own policy (computed from the inline elements when it built the
 * page). Only well-formed SHA-256 hash sources are taken, so nothing in the file adds any other source.
 */
export function inlineHashesOf(html: string): InlineHashes {
  const policy = PAGE_POLICY.exec(html)?.[1];
  if (!policy) return NO_INLINE;
  const sourcesOf = (directive: string) => {
    const entry = policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .find(([name]) => name === directive);
    return (entry ?? []).slice(1).filter((source) => HASH_SOURCE.test(source));
  };
  return { script: sourcesOf('script-src'), style: sourcesOf('style-src') };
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
