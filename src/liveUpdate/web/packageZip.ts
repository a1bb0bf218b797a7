import { unzipSync, type UnzipFileInfo } from 'fflate';

/**
 * Reads the plain zips of published packages (stored or deflated entries). Only ever called on a package whose
 * hash and signature have been checked: the names are still checked first, before anything is unpacked.
 */

export interface PackageFile {
  path: string;
  data: Uint8Array<ArrayBuffer>;
}

export class PackageFormatError extends Error {
  override name = 'PackageFormatError';
}

/** Relative, forward slashes, no empty, "." or ".." segment: the file stays inside the app's folder. */
export function isSafePath(path: string): boolean {
  if (!path || path.startsWith('/') || path.includes('\\') || path.includes('\0')) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

const isFolder = (entry: UnzipFileInfo): boolean => entry.name.endsWith('/');

/** Names without the zip's UTF-8 flag are read as UTF-8 too (what the publisher writes), and refused when broken. */
const names = new TextDecoder('utf-8', { fatal: true });
const decodeName = (bytes: Uint8Array): string => names.decode(bytes);

/** The entries of the zip's directory, read without unpacking any of them. */
function listEntries(bytes: Uint8Array): UnzipFileInfo[] {
  const entries: UnzipFileInfo[] = [];
  unzipSync(bytes, {
    filenameDecoder: decodeName,
    filter: (entry) => {
      entries.push(entry);
      return false;
    },
  });
  return entries;
}

export async function readPackageZip(bytes: Uint8Array<ArrayBuffer>): Promise<PackageFile[]> {
  if (bytes.byteLength < 22) throw new PackageFormatError('the package is not a zip file');
  try {
    const entries = listEntries(bytes).filter((entry) => !isFolder(entry));
    const unsafe = entries.find((entry) => !isSafePath(entry.name));
    if (unsafe) throw new PackageFormatError(`unsafe file name in package: ${unsafe.name}`);
    const unsupported = entries.find((entry) => entry.compression !== 0 && entry.compression !== 8);
    if (unsupported) throw new PackageFormatError(`unsupported zip method ${unsupported.compression}`);

    const unpacked = unzipSync(bytes, { filenameDecoder: decodeName, filter: (entry) => !isFolder(entry) });
    return entries.map(({ name, originalSize }) => {
      // fflate makes a new array for every entry it unpacks.
      const data = unpacked[name] as Uint8Array<ArrayBuffer> | undefined;
      if (!data || data.byteLength !== originalSize) throw new PackageFormatError(`size mismatch in ${name}`);
      return { path: name, data };
    });
  } catch (error) {
    if (error instanceof PackageFormatError) throw error;
    throw new PackageFormatError('broken zip file');
  }
}
