/**
 * The files of a Capacitor command-line template (node_modules/@capacitor/cli/assets/*.tar.gz), read without a tar
 * program: what `cap add` copies into a new native project, placeholders included.
 */
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';

const BLOCK = 512;

const text = (header: Buffer, start: number, length: number) =>
  header
    .subarray(start, start + length)
    .toString('utf8')
    .replace(/\0.*$/s, '');

/** The regular files of a gzip-compressed tar archive, by path. */
export function templateFiles(archive: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(archive));
  const files = new Map<string, Buffer>();
  for (let at = 0; at + BLOCK <= tar.length;) {
    const header = tar.subarray(at, at + BLOCK);
    const name = text(header, 0, 100);
    if (!name) break;
    const size = parseInt(text(header, 124, 12).trim() || '0', 8);
    const type = text(header, 156, 1);
    // ustar keeps the start of a long path apart.
    const prefix = text(header, 257, 6).startsWith('ustar') ? text(header, 345, 155) : '';
    const path = (prefix ? `${prefix}/${name}` : name).replace(/^\.\//, '');
    if (type === '' || type === '0') files.set(path, Buffer.from(tar.subarray(at + BLOCK, at + BLOCK + size)));
    at += BLOCK + Math.ceil(size / BLOCK) * BLOCK;
  }
  return files;
}
