/*
 * Tests the PNG encoder and the drawn invoice by reading the finished bytes back instead of
 * comparing them with a stored picture. chunks cuts the file apart, decode checks its structure
 * and recovers the samples, and readText recognises bitmap font characters in those samples. The
 * invoice tests run through all three, so a fault in the encoder shows up there too. Positions and
 * scales come from the renderer's own constants, so a moved layout does not break the tests.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FONT_CHARACTERS, GLYPH_ADVANCE, GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from './bitmapFont';
import type { InvoicePrint } from './invoiceImage';
import {
  FIRST_ROW,
  INVOICE_PNG_HEIGHT,
  INVOICE_PNG_WIDTH,
  ROW_PITCH,
  TOTAL_SCALE,
  VALUE_SCALE,
  VALUE_X,
  invoiceRows,
  renderInvoicePng,
  totalTop,
} from './invoicePng';
import { PNG_SIGNATURE, crc32, encodePng, type RgbPicture } from './png';
import { Raster } from './raster';

interface Chunk {
  type: string;
  data: Buffer;
  crcMatches: boolean;
}

/** The chunks of a PNG file after its signature, each with whether its CRC is right. */
function chunks(png: Buffer): Chunk[] {
  const found: Chunk[] = [];
  // Starts behind the eight signature bytes.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    // Type and data are taken together because the CRC covers both, but not the length before
    // them.
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    found.push({
      type: typeAndData.subarray(0, 4).toString('latin1'),
      data: typeAndData.subarray(4),
      crcMatches: png.readUInt32BE(at + 8 + length) === crc32(typeAndData),
    });
    // The length counts the data alone; 12 more bytes hold the length, type and CRC. A 13-byte
    // IHDR therefore ends at 8 + 25 = 33.
    at += 12 + length;
  }
  return found;
}

/** Reads back a PNG of this encoder's kind (8-bit RGB, rows unfiltered), checking its structure on the way. */
function decode(png: Buffer): RgbPicture {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  const all = chunks(png);
  // Exactly one IDAT is expected, so the second chunk can be inflated below as the whole picture.
  expect(all.map((chunk) => chunk.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  expect(all.every((chunk) => chunk.crcMatches)).toBe(true);
  const header = all[0].data;
  expect(header).toHaveLength(13);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // 8 bits per sample, colour type 2 (truecolour), then compression, filter method and interlace,
  // all 0.
  expect([...header.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
  const rows = inflateSync(all[1].data);
  const stride = width * 3;
  expect(rows.length).toBe((stride + 1) * height);
  const rgb = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 means that the row's bytes are the samples themselves; with another type the
    // plain copy below would give wrong colours.
    expect(rows[y * (stride + 1)]).toBe(0);
    // Leaves out the filter byte. With a width of 3 the stride is 9, so row 1 is read from bytes
    // 11 to 19 and stored at 9 to 17.
    rgb.set(rows.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)), y * stride);
  }
  return { width, height, rgb };
}

describe('the PNG encoder', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['IEND', 0xae426082],
  ])('computes the CRC-32 of %j as %i', (text, crc) => {
    expect(crc32(Buffer.from(text, 'latin1'))).toBe(crc);
  });

  it.each([
    [1, 1],
    [3, 2],
    [257, 5],
  ])('writes a %i × %i picture that reads back pixel for pixel', (width, height) => {
    // 37 is odd, so the pattern runs through all 256 byte values before it repeats, and shifted
    // rows or swapped channels show. The width of 257 takes two bytes in the header.
    const rgb = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 37) % 256);
    const png = encodePng({ width, height, rgb });
    const read = decode(png);
    expect([read.width, read.height]).toEqual([width, height]);
    expect(Buffer.from(read.rgb).equals(Buffer.from(rgb))).toBe(true);
  });

  // Each case trips a different check: 0 × 1 matches its zero bytes but has no width, 2 × 2 needs
  // 12 bytes, and 1.5 × 2 × 3 is exactly 9, so only the whole-number check can refuse it.
  it.each([
    [0, 1, 0],
    [2, 2, 11],
    [1.5, 2, 9],
  ])('refuses a picture of %d × %d in %i bytes', (width, height, bytes) => {
    expect(() => encodePng({ width, height, rgb: new Uint8Array(bytes) })).toThrow(RangeError);
  });
});

const PRINT: InvoicePrint = {
  provinceName: '北京市',
  ptDm: 'PT1001',
  fpDm: '011261300000',
  fpHm: '00000034',
  fprq: '2026-03-30',
  buyerName: '云帆即时配送平台',
  buyerNo: '91110105MA01R8YF3K',
  sellerName: '张晓明',
  sellerNo: '110105********1239',
  totalFen: 494480,
  periodStart: '2026-03-01',
  periodEnd: '2026-03-25',
  statementId: 19,
  skr: '王收款',
  fhr: '李复核',
  kpr: '张开票',
};

/** Reads `length` characters of the bitmap font drawn at (x, y) and `scale`, by the centre of each font pixel. */
function readText(picture: RgbPicture, x: number, y: number, scale: number, length: number): string {
  // The red sample is enough to tell them apart: the value colour has 0x1d, while paper, brown and
  // rules are all at 0x80 or above.
  const ink = (px: number, py: number) => picture.rgb[(py * picture.width + px) * 3] < 0x80;
  let text = '';
  for (let i = 0; i < length; i++) {
    const left = x + i * GLYPH_ADVANCE * scale;
    const cell = Array.from({ length: GLYPH_HEIGHT }, (_, r) =>
      Array.from({ length: GLYPH_WIDTH }, (_, c) => ink(left + c * scale + (scale >> 1), y + r * scale + (scale >> 1))),
    );
    // A cell must match exactly one glyph; none or several read as "?", which is also how the
    // empty box of a missing character comes out.
    const matches = FONT_CHARACTERS.filter((character) => JSON.stringify(glyph(character)) === JSON.stringify(cell));
    text += matches.length === 1 ? matches[0] : '?';
  }
  return text;
}

describe('the invoice as a PNG picture', () => {
  it('lists the numbers, the date, the platform code and the amounts of the invoice', () => {
    expect(invoiceRows(PRINT)).toEqual([
      ['INVOICE CODE', '011261300000'],
      ['INVOICE NO.', '00000034'],
      ['DATE', '2026-03-30'],
      ['PLATFORM', 'PT1001'],
      ['BUYER TAX NO.', '91110105MA01R8YF3K'],
      ['SELLER TAX NO.', '110105********1239'],
      ['STATEMENT', '19  2026-03-01 - 2026-03-25'],
      ['AMOUNT EXCL. TAX', '4895.84'],
      ['TAX 1%', '48.96'],
    ]);
  });

  it('is a valid PNG in which every value and the total can be read back', () => {
    const picture = decode(renderInvoicePng(PRINT));
    expect([picture.width, picture.height]).toEqual([INVOICE_PNG_WIDTH, INVOICE_PNG_HEIGHT]);
    const rows = invoiceRows(PRINT);
    // Reading at the full scale and the unshifted top also proves that no value of this invoice
    // was shrunk.
    rows.forEach(([, value], i) =>
      expect(readText(picture, VALUE_X, FIRST_ROW + i * ROW_PITCH, VALUE_SCALE, value.length)).toBe(value),
    );
    expect(readText(picture, VALUE_X, totalTop(rows.length), TOTAL_SCALE, 8)).toBe('¥4944.80');
  });

  it('draws a character the font lacks as an empty box, and shrinks a value too long for its row', () => {
    const picture = decode(renderInvoicePng({ ...PRINT, fpHm: '号1', buyerNo: '9'.repeat(40) }));
    expect(readText(picture, VALUE_X, FIRST_ROW + ROW_PITCH, VALUE_SCALE, 2)).toBe('?1');
    // Row 4, counted from 0, is the buyer's tax number.
    const row = FIRST_ROW + 4 * ROW_PITCH;
    // Repeats the renderer's centring: a text at scale 2 in a row meant for 3 leaves one glyph
    // height free, and half of that goes above it.
    const centred = row + Math.floor(((VALUE_SCALE - 2) * GLYPH_HEIGHT) / 2);
    expect(readText(picture, VALUE_X, centred, 2, 40)).toBe('9'.repeat(40));
    expect(Raster.textWidth('9'.repeat(40), 2)).toBeLessThan(INVOICE_PNG_WIDTH - VALUE_X);
  });
});
