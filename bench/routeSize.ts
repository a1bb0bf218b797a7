import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface SizeFigure {
  raw: number;
  gzip: number;
  files: string[];
}

/**
 * What a cold start of the login screen loads: the entry script and styles that index.html names,
 * the chunks it preloads, and config.js.
 */
export function loginRouteSize(dist = 'dist'): SizeFigure {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(join(dist, file));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip, files };
}
