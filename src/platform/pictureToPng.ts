/** A vector picture is drawn with its longer side this long: sharp enough to read an invoice's small print zoomed in. */
export const VECTOR_LONG_SIDE = 2000;
/** Some phones refuse canvases longer than this on a side. */
export const MAX_SIDE = 4096;

/**
 * The size to draw a picture at, in whole pixels: a vector picture scaled up to VECTOR_LONG_SIDE, a raster one as it
 * is; either scaled down to fit MAX_SIDE, keeping its proportions. Rejects a picture without a size.
 */
export function drawSize(width: number, height: number, vector: boolean): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new Error('the picture has no size');
  const longer = Math.max(width, height);
  const scale = Math.min(vector ? VECTOR_LONG_SIDE / longer : 1, MAX_SIDE / longer);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picture as a data: address: the app's content policy admits pictures from data: addresses, not from blob: ones. */
function dataAddress(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(picture);
  });
}

async function loadImage(picture: Blob): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = await dataAddress(picture);
  await image.decode();
  return image;
}

/**
 * The picture drawn on a white ground (a transparent one would show black in some galleries) and encoded as PNG.
 * Rejects a picture the browser cannot draw.
 */
export async function pictureToPng(picture: Blob): Promise<Blob> {
  const image = await loadImage(picture);
  const size = drawSize(image.naturalWidth, image.naturalHeight, picture.type === 'image/svg+xml');
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw the picture on');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (png) => (png ? resolve(png) : reject(new Error('the picture could not be encoded as PNG'))),
      'image/png',
    ),
  );
}
