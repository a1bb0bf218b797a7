/*
 * Checks when the app's files are sent gzipped: the client must accept it, and the file must be of
 * a kind and size worth compressing. A temporary site supplies a long script, a picture and a tiny
 * page, each standing for one outcome; `acceptsGzip` is then tested alone on header values.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../testing';
import { acceptsGzip } from './static';

let app: FastifyInstance;
let site: string;
/**
 * About 3,500 bytes of repeating text, enough to shrink below half. The Chinese character takes
 * three bytes in UTF-8, so sizes are compared through `Buffer.byteLength` and not the string's
 * length.
 */
const script = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"行${i}"`).join(',') + '];\n';

beforeAll(async () => {
  site = join(mkdtempSync(join(tmpdir(), 'velmora-gzip-')), 'dist');
  mkdirSync(join(site, 'assets'), { recursive: true });
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Velmora</title>');
  writeFileSync(join(site, 'assets', 'index-abc123.js'), script);
  // 4,096 equal bytes would compress very well, so if this file stays plain, neither its size nor
  // a poor gain can be the reason.
  writeFileSync(join(site, 'assets', 'banner.png'), Buffer.alloc(4096, 7));
  app = await testApp({ settings: { staticDir: site } });
});
afterAll(() => app.close());

/**
 * Without an encoding the header is left out entirely, which is a different request from one with
 * an empty value.
 */
const get = (url: string, encoding?: string) =>
  app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

describe('compressed app files', () => {
  it('sends a script gzipped to a client that takes gzip, with its length and the same content', async () => {
    const response = await get('/assets/index-abc123.js', 'gzip, deflate');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.headers.vary).toBe('accept-encoding');
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length must be that of the compressed bytes; the plain file's length would leave a
    // client waiting for more.
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 2);
    expect(gunzipSync(response.rawPayload).toString()).toBe(script);
    const again = await get('/assets/index-abc123.js', 'gzip');
    expect(again.rawPayload.equals(response.rawPayload)).toBe(true);
  });

  it.each([
    ['no Accept-Encoding', undefined],
    ['identity only', 'identity'],
    ['gzip refused by q=0', 'gzip;q=0, deflate'],
  ])('sends the plain file to a client with %s', async (_case, encoding) => {
    const response = await get('/assets/index-abc123.js', encoding);
    expect(response.headers['content-encoding']).toBeUndefined();
    // The plain reply names the header as well, or a shared cache could hand one form to clients
    // that asked for the other.
    expect(response.headers.vary).toBe('accept-encoding');
    expect(response.body).toBe(script);
  });

  it('leaves pictures and files too small to gain as they are', async () => {
    const picture = await get('/assets/banner.png', 'gzip');
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.rawPayload.length).toBe(4096);
    const page = await get('/', 'gzip');
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.body).toContain('<title>Velmora</title>');
  });

  // A `*` stands for any coding and so includes gzip, while a weight of zero refuses the coding it
  // follows.
  it.each([
    ['gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['*', true],
    ['br', false],
    ['gzip;q=0', false],
    ['', false],
  ])('reads Accept-Encoding %j as taking gzip: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
