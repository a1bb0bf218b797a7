/** Reads the plain zips of published packages (stored or deflated entries, no zip64, no encryption). */

export interface PackageFile {
  path: string;
  data: Uint8Array<ArrayBuffer>;
}

export class PackageFormatError extends Error {
  override name = 'PackageFormatError';
}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;

function findEnd(view: DataView): number {
  const last = view.byteLength - 22;
  for (let at = last; at >= 0 && at >= last - 0xffff; at--) {
    if (view.getUint32(at, true) === END_SIGNATURE) return at;
  }
  throw new PackageFormatError('the package is not a zip file');
}

/** Relative, forward slashes, no empty, "." or ".." segment: the file stays inside the app's folder. */
export function isSafePath(path: string): boolean {
  if (!path || path.startsWith('/') || path.includes('\\') || path.includes('\0')) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

async function inflate(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new Blob([data]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export async function readPackageZip(bytes: Uint8Array<ArrayBuffer>): Promise<PackageFile[]> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 22) throw new PackageFormatError('the package is not a zip file');
  const end = findEnd(view);
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const names = new TextDecoder('utf-8', { fatal: true });
  const files: PackageFile[] = [];
  try {
    for (let i = 0; i < count; i++) {
      if (view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw new PackageFormatError('broken zip directory');
      const flags = view.getUint16(at + 8, true);
      const method = view.getUint16(at + 10, true);
      const packedSize = view.getUint32(at + 20, true);
      const size = view.getUint32(at + 24, true);
      const nameLength = view.getUint16(at + 28, true);
      const extraLength = view.getUint16(at + 30, true);
      const commentLength = view.getUint16(at + 32, true);
      const localAt = view.getUint32(at + 42, true);
      const path = names.decode(bytes.subarray(at + 46, at + 46 + nameLength));
      at += 46 + nameLength + extraLength + commentLength;
      if (path.endsWith('/')) continue;
      if (flags & 1) throw new PackageFormatError('encrypted zip entries are not supported');
      if (packedSize === 0xffffffff || size === 0xffffffff) throw new PackageFormatError('zip64 is not supported');
      if (!isSafePath(path)) throw new PackageFormatError(`unsafe file name in package: ${path}`);
      if (view.getUint32(localAt, true) !== LOCAL_SIGNATURE) throw new PackageFormatError('broken zip entry');
      const start = localAt + 30 + view.getUint16(localAt + 26, true) + view.getUint16(localAt + 28, true);
      if (start + packedSize > bytes.byteLength) throw new PackageFormatError('truncated zip entry');
      const packed = bytes.slice(start, start + packedSize);
      let data: Uint8Array<ArrayBuffer>;
      if (method === 0) data = packed;
      else if (method === 8) data = await inflate(packed);
      else throw new PackageFormatError(`unsupported zip method ${method}`);
      if (data.byteLength !== size) throw new PackageFormatError(`size mismatch in ${path}`);
      files.push({ path, data });
    }
  } catch (error) {
    if (error instanceof PackageFormatError) throw error;
    throw new PackageFormatError('broken zip file');
  }
  return files;
}
