import { deflateSync, zipSync, type Zippable } from 'fflate';

export interface ZipEntry {
  /** Forward slashes, relative, no "." or ".." segments. */
  path: string;
  data: Uint8Array;
}

/** Every entry carries 1980-01-01 00:00, the first time a zip can hold (fflate writes the local clock's fields). */
const FIXED_TIME = new Date(1980, 0, 1);

/**
 * A plain zip of the package's files, in path order, with fixed timestamps: the same files always give the same
 * bytes, so the same content gets the same hash. Each file is deflated at level 9, or stored when deflating does
 * not make it smaller. The sizes sit in each entry's own header (no data descriptors), which the phone's updater
 * plugin reads as any standard zip.
 */
export function packZip(entries: readonly ZipEntry[]): Buffer {
  if (entries.length > 0xffff) throw new Error('too many files for a plain zip');
  const sorted = [...entries].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const files: Zippable = {};
  for (const { path, data } of sorted) {
    const level = deflateSync(data, { level: 9 }).length < data.length ? 9 : 0;
    files[path] = [data, { level, mtime: FIXED_TIME }];
  }
  const zip = zipSync(files);
  return Buffer.from(zip.buffer, zip.byteOffset, zip.byteLength);
}
