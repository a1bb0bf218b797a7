/*
 * Checks the picture cache at a capacity of two: every draw is recorded, so a picture served from
 * the cache can be told from one drawn again.
 */
import { describe, expect, it } from 'vitest';
import { DrawnPictures } from './drawnPictures';

describe('the pictures drawn', () => {
  it('draws each picture once, keeps the most recently asked, and names each by its own digest', () => {
    const drawn: string[] = [];
    const pictures = new DrawnPictures(2);
    const get = (key: string) => pictures.get(key, () => (drawn.push(key), `picture ${key}`));
    const first = get('a');
    expect(get('a')).toBe(first);
    get('b');
    get('a');
    // Over the capacity the one asked longest ago goes: "b", not "a".
    get('c');
    get('a');
    get('b');
    // The second "b" is its redraw after "c" pushed it out.
    expect(drawn).toEqual(['a', 'b', 'c', 'b']);
    expect(first.etag).toMatch(/^"[A-Za-z0-9_-]{43}"$/);
    expect(get('c').etag).not.toBe(first.etag);
  });
});
