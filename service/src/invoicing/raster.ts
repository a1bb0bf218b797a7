import { GLYPH_ADVANCE, glyph } from './bitmapFont';
import type { RgbPicture } from './png';

export type Rgb = readonly [number, number, number];

/** A picture drawn in memory: filled boxes and text of the bitmap font, each clipped to the picture. */
export class Raster implements RgbPicture {
  readonly rgb: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    ground: Rgb,
  ) {
    this.rgb = new Uint8Array(width * height * 3);
    this.fill(0, 0, width, height, ground);
  }

  fill(x: number, y: number, width: number, height: number, colour: Rgb): void {
    const left = Math.max(0, Math.round(x));
    const top = Math.max(0, Math.round(y));
    const right = Math.min(this.width, Math.round(x + width));
    const bottom = Math.min(this.height, Math.round(y + height));
    if (left >= right || top >= bottom) return;
    const span = new Uint8Array((right - left) * 3);
    for (let i = 0; i < span.length; i += 3) span.set(colour, i);
    for (let row = top; row < bottom; row++) this.rgb.set(span, (row * this.width + left) * 3);
  }

  /** The outline of a box, `line` pixels thick, inside its bounds. */
  frame(x: number, y: number, width: number, height: number, line: number, colour: Rgb): void {
    this.fill(x, y, width, line, colour);
    this.fill(x, y + height - line, width, line, colour);
    this.fill(x, y, line, height, colour);
    this.fill(x + width - line, y, line, height, colour);
  }

  /** Width of the text drawn with each font pixel `scale` pixels wide, without the gap after its last glyph. */
  static textWidth(text: string, scale: number): number {
    const characters = [...text].length;
    return characters ? (characters * GLYPH_ADVANCE - 1) * scale : 0;
  }

  /** Draws the text with its top left at (x, y), each font pixel a square of `scale`; gives the x after it. */
  text(x: number, y: number, text: string, scale: number, colour: Rgb): number {
    let left = x;
    for (const character of text) {
      glyph(character).forEach((row, r) =>
        row.forEach((ink, c) => {
          if (ink) this.fill(left + c * scale, y + r * scale, scale, scale, colour);
        }),
      );
      left += GLYPH_ADVANCE * scale;
    }
    return left;
  }
}
