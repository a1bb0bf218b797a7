import { createHash } from 'node:crypto';

export interface DrawnPicture {
  body: Buffer;
  /** A strong validator: the picture's own digest. */
  etag: string;
}

/**
 * The invoice pictures drawn so far, the most recently asked ones kept. An issued invoice's picture never changes,
 * and drawing a PNG (its deflate runs on the event loop) at every request took the time of everyone else's.
 */
export class DrawnPictures {
  private readonly kept = new Map<string, DrawnPicture>();

  constructor(private readonly capacity = 256) {}

  /** The picture under `key`, drawn by `draw` the first time only. */
  get(key: string, draw: () => string | Buffer): DrawnPicture {
    const found = this.kept.get(key);
    if (found) {
      // The most recently asked last, so the oldest goes first.
      this.kept.delete(key);
      this.kept.set(key, found);
      return found;
    }
    const drawn = draw();
    const body = typeof drawn === 'string' ? Buffer.from(drawn, 'utf8') : drawn;
    const picture = { body, etag: `"${createHash('sha256').update(body).digest('base64url')}"` };
    this.kept.set(key, picture);
    if (this.kept.size > this.capacity) this.kept.delete(this.kept.keys().next().value as string);
    return picture;
  }
}
