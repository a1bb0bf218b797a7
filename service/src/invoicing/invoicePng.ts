import { GLYPH_HEIGHT } from './bitmapFont';
import { splitTax, TAX_RATE_PERCENT, type InvoicePrint } from './invoiceImage';
import { encodePng } from './png';
import { Raster, type Rgb } from './raster';

export const INVOICE_PNG_WIDTH = 900;
export const INVOICE_PNG_HEIGHT = 600;

const PAPER: Rgb = [0xff, 0xfd, 0xf5];
const BROWN: Rgb = [0x8a, 0x4b, 0x1f];
const INK: Rgb = [0x1d, 0x2b, 0x64];
const RULE: Rgb = [0xe6, 0xd7, 0xc8];

const MARGIN = 30;
const LABEL_X = 56;
const RIGHT = INVOICE_PNG_WIDTH - MARGIN - 20;
/** Where the rows' values are drawn: their left edge, the top of the first and the step to the next. */
export const VALUE_X = 310;
export const FIRST_ROW = 116;
export const ROW_PITCH = 44;
export const VALUE_SCALE = 3;
export const TOTAL_SCALE = 5;
/** The top of the total, under the rows. */
export const totalTop = (rows: number): number => FIRST_ROW + rows * ROW_PITCH + 16;

const yuan = (fen: number): string => (fen / 100).toFixed(2);

/** The largest scale, up to `preferred`, at which the text fits the width; at least 1. */
function fittingScale(text: string, width: number, preferred: number): number {
  for (let scale = preferred; scale > 1; scale--) if (Raster.textWidth(text, scale) <= width) return scale;
  return 1;
}

/** The rows of the picture, label and value, top to bottom; the total follows them. */
export function invoiceRows(p: InvoicePrint): Array<[string, string]> {
  const { amountFen, taxFen } = splitTax(p.totalFen);
  return [
    ['INVOICE CODE', p.fpDm],
    ['INVOICE NO.', p.fpHm],
    ['DATE', p.fprq],
    ['PLATFORM', p.ptDm],
    ['BUYER TAX NO.', p.buyerNo],
    ['SELLER TAX NO.', p.sellerNo],
    ['STATEMENT', `${p.statementId}  ${p.periodStart} - ${p.periodEnd}`],
    ['AMOUNT EXCL. TAX', yuan(amountFen)],
    [`TAX ${TAX_RATE_PERCENT}%`, yuan(taxFen)],
  ];
}

/**
 * The invoice drawn as a PNG picture, as phone galleries open it: its numbers, codes and amounts in a bitmap font
 * with Latin labels. The font has no Chinese, so the names (province, buyer, seller, the three signers) are on the
 * SVG form only; no text is changed or made up.
 */
export function renderInvoicePng(p: InvoicePrint): Buffer {
  const picture = new Raster(INVOICE_PNG_WIDTH, INVOICE_PNG_HEIGHT, PAPER);
  picture.frame(MARGIN, 20, INVOICE_PNG_WIDTH - 2 * MARGIN, INVOICE_PNG_HEIGHT - 40, 2, BROWN);

  picture.text(LABEL_X, 40, 'VAT INVOICE', 5, BROWN);
  picture.fill(LABEL_X, 88, RIGHT - LABEL_X, 2, BROWN);
  picture.fill(LABEL_X, 93, RIGHT - LABEL_X, 1, BROWN);

  const rows = invoiceRows(p);
  rows.forEach(([label, value], i) => {
    const top = FIRST_ROW + i * ROW_PITCH;
    const scale = fittingScale(value, RIGHT - VALUE_X, VALUE_SCALE);
    picture.text(LABEL_X, top + 4, label, 2, BROWN);
    picture.text(VALUE_X, top + Math.floor(((VALUE_SCALE - scale) * GLYPH_HEIGHT) / 2), value, scale, INK);
    picture.fill(LABEL_X, top + 3 * GLYPH_HEIGHT + 11, RIGHT - LABEL_X, 1, RULE);
  });

  const top = totalTop(rows.length);
  picture.fill(LABEL_X, top - 12, RIGHT - LABEL_X, 2, BROWN);
  picture.text(LABEL_X, top + 11, 'TOTAL (CNY)', 2, BROWN);
  const total = `¥${yuan(p.totalFen)}`;
  picture.text(VALUE_X, top, total, fittingScale(total, RIGHT - VALUE_X, TOTAL_SCALE), INK);

  return encodePng(picture);
}
