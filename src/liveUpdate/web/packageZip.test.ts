/*
 * Packs small file sets with the publisher's packZip and reads them back with readPackageZip,
 * which holds writer and reader to one format. Bad packages come from hostile paths or from
 * altering packed bytes. Refusals are matched by error class, except where the message has to show
 * which check fired.
 */
import { describe, expect, it } from 'vitest';
import { packZip } from '../../../scripts/liveUpdate/packZip';
import { isSafePath, PackageFormatError, readPackageZip } from './packageZip';

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Copies the bytes, so a test can overwrite the result without touching the packed buffer.
 */
const asBytes = (buffer: Buffer) => new Uint8Array(buffer);

/** The zip with one field of its first directory entry (at `offset` in it) set to `value`. */
function withDirectoryField(zip: Buffer, offset: number, value: number, width: 2 | 4 = 4): Uint8Array<ArrayBuffer> {
  const copy = Buffer.from(zip);
  // Takes the first match of the directory entry signature, so the packed data before it must not
  // contain these four bytes.
  const entry = copy.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  if (width === 2) copy.writeUInt16LE(value, entry + offset);
  else copy.writeUInt32LE(value, entry + offset);
  return asBytes(copy);
}

describe('readPackageZip', () => {
  it('reads back what the publisher packs: deflated and stored entries, nested folders, UTF-8 names', async () => {
    const files = [
      { path: 'index.html', data: text('<!doctype html>' + '<p>登录</p>'.repeat(200)) },
      { path: 'assets/app.js', data: text('console.log(1)') },
      { path: 'assets/图片/logo.bin', data: new Uint8Array([0, 255, 7, 7, 7]) },
    ];
    const read = await readPackageZip(asBytes(packZip(files)));
    // Entries come back in directory order, which packZip sorts by path, not in the order given
    // above.
    expect(read.map((f) => f.path)).toEqual(['assets/app.js', 'assets/图片/logo.bin', 'index.html']);
    for (const file of files) {
      expect(read.find((f) => f.path === file.path)?.data).toEqual(file.data);
    }
  });

  it('packs the same files to the same bytes, whatever their order', () => {
    const a = { path: 'a.txt', data: text('a') };
    const b = { path: 'b/b.txt', data: text('b') };
    expect(packZip([a, b]).equals(packZip([b, a]))).toBe(true);
  });

  it.each(['../escape.js', '/etc/passwd', 'assets/../../x', 'a\\b.js', 'a//b'])(
    'refuses a package holding %s',
    async (path) => {
      const bytes = asBytes(packZip([{ path, data: text('x') }]));
      await expect(readPackageZip(bytes)).rejects.toThrow(PackageFormatError);
    },
  );

  it('refuses an unsafe name before it unpacks any entry', async () => {
    const bytes = asBytes(
      packZip([
        { path: 'index.html', data: text('x'.repeat(500)) },
        { path: 'z/../../escape.js', data: text('x') },
      ]),
    );
    // The deflated page comes first and is made unreadable: unpacking it would fail with another reason.
    bytes.fill(0xff, 30 + 'index.html'.length, 30 + 'index.html'.length + 4);
    // The local header takes 30 bytes and the name 10, so bytes 40 to 43, the start of the
    // deflated data, were overwritten. Seeing the name error proves that the names were checked
    // first.
    await expect(readPackageZip(bytes)).rejects.toThrow(/unsafe file name in package: z\/\.\.\/\.\.\/escape\.js/);
  });

  // The cut drops the first 40 bytes, so the end record survives but its offsets no longer fit. In
  // the size case 500 bytes unpack where the directory now says 501.
  it.each([
    { case: 'not a zip', bytes: text('<html>hello</html>, certainly not a zip file') },
    { case: 'cut short', bytes: asBytes(packZip([{ path: 'index.html', data: text('x'.repeat(500)) }])).slice(40) },
    {
      case: 'an entry smaller than its directory says',
      bytes: withDirectoryField(packZip([{ path: 'index.html', data: text('x'.repeat(500)) }]), 24, 501),
    },
    {
      case: 'an entry of an unknown method',
      bytes: withDirectoryField(packZip([{ path: 'index.html', data: text('x') }]), 10, 12, 2),
    },
  ])('refuses a package that is $case', async ({ bytes }) => {
    await expect(readPackageZip(bytes)).rejects.toThrow(PackageFormatError);
  });
});

describe('isSafePath', () => {
  it.each([
    ['index.html', true],
    ['assets/index-1a2b.js', true],
    ['./index.html', false],
    ['', false],
  ])('%s -> %s', (path, safe) => expect(isSafePath(path)).toBe(safe));
});
