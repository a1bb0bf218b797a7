/*
 * Packs three small files and reads the resulting bytes back by hand, so the layout of the zip
 * itself is checked. A helper walks the local entry headers from offset 0; the test compares what
 * it finds with the sorted order, the fixed date and the chosen compression, then reads the end
 * record from the tail.
 */
import { describe, expect, it } from 'vitest';
import { packZip } from './packZip';

const text = (value: string) => new TextEncoder().encode(value);

/** The fields of each local entry header, walked from the start of the file as a streaming unzipper reads them. */
function localEntries(zip: Buffer) {
  const entries = [];
  // The walk stops at the first signature that is not a local header, which is where the central
  // directory begins.
  for (let at = 0; zip.readUInt32LE(at) === 0x04034b50;) {
    const packedSize = zip.readUInt32LE(at + 18);
    const nameLength = zip.readUInt16LE(at + 26);
    const extraLength = zip.readUInt16LE(at + 28);
    entries.push({
      path: zip.subarray(at + 30, at + 30 + nameLength).toString('utf8'),
      flags: zip.readUInt16LE(at + 6),
      method: zip.readUInt16LE(at + 8),
      time: zip.readUInt16LE(at + 10),
      date: zip.readUInt16LE(at + 12),
      packedSize,
      size: zip.readUInt32LE(at + 22),
      extraLength,
    });
    // The fixed part of a header is 30 bytes: for assets/app.js the step is 30 + 13 + 0 + 1 = 44.
    at += 30 + nameLength + extraLength + packedSize;
  }
  return entries;
}

describe('packZip', () => {
  it('writes a plain zip: path order, sizes in each entry header, 1980-01-01 00:00, deflated only where it helps', () => {
    const page = text('<!doctype html>' + '<p>登录</p>'.repeat(200));
    const zip = packZip([
      { path: 'index.html', data: page },
      { path: 'assets/图片/logo.bin', data: new Uint8Array([0, 255, 7]) },
      { path: 'assets/app.js', data: text('x') },
    ]);
    const entries = localEntries(zip);
    expect(entries.map((e) => [e.path, e.method])).toEqual([
      ['assets/app.js', 0],
      ['assets/图片/logo.bin', 0],
      ['index.html', 8],
    ]);
    for (const entry of entries) {
      // No data descriptor (bit 3) and no extra fields: the sizes are known from the entry's own header.
      expect(entry.flags & 0x0008).toBe(0);
      expect(entry.extraLength).toBe(0);
      // A zip date holds the years since 1980 from bit 9, the month from bit 5 and the day below,
      // so 1980-01-01 is 33.
      expect([entry.date, entry.time]).toEqual([(0 << 9) | (1 << 5) | 1, 0]);
    }
    // Bit 11 marks the name as UTF-8, which the Chinese folder name needs.
    expect(entries[1].flags & 0x0800).toBe(0x0800);
    expect(entries[2]).toMatchObject({ size: page.byteLength });
    expect(entries[2].packedSize).toBeLessThan(page.byteLength / 10);
    // Without a comment the end record is the last 22 bytes; its total entry count sits 10 bytes
    // in.
    expect(zip.readUInt32LE(zip.length - 22)).toBe(0x06054b50);
    expect(zip.readUInt16LE(zip.length - 12)).toBe(3);
  });
});
