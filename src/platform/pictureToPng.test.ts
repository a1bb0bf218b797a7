/*
 * Checks the drawing size alone, which needs no canvas or image.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SIDE, VECTOR_LONG_SIDE, drawSize } from './pictureToPng';

describe('the size a picture is drawn at for saving', () => {
  // For 900 × 580 as a vector the scale is 2000 / 900, so the height is 1288.9, rounded to 1289.
  // For 10000 × 5000 as a raster it is 4096 / 10000, giving 4096 × 2048.
  it.each([
    ['a vector picture is scaled up to the long side', 900, 580, true, { width: VECTOR_LONG_SIDE, height: 1289 }],
    ['a tall vector picture by its height', 300, 600, true, { width: 1000, height: VECTOR_LONG_SIDE }],
    ['a large vector picture down to the long side', 8000, 4000, true, { width: VECTOR_LONG_SIDE, height: 1000 }],
    ['a raster picture as it is', 900, 580, false, { width: 900, height: 580 }],
    ['a huge raster picture down to the canvas limit', 10000, 5000, false, { width: MAX_SIDE, height: 2048 }],
    ['a hair-thin picture keeps a pixel', 5000, 1, false, { width: MAX_SIDE, height: 1 }],
  ])('%s', (_case, width, height, vector, size) => {
    expect(drawSize(width, height, vector)).toEqual(size);
  });

  // NaN is refused too, since `NaN > 0` is false and the check asks for both sides to be above
  // zero.
  it.each([
    [0, 100],
    [100, 0],
    [Number.NaN, 100],
  ])('refuses a picture of %d × %d', (width, height) => {
    expect(() => drawSize(width, height, true)).toThrow(/no size/);
  });
});
