import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Text files worth compressing; smaller ones gain less than the header costs. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg']);
const MIN_COMPRESSED_SIZE = 1024;
const gzipped = promisify(gzip);

/** True when the client takes gzip: named in Accept-Encoding (or "*"), and not with q=0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** The app's files change only with a new build: each is compressed once, again only when it changes. */
function gzipCache() {
  const cache = new Map<string, { mtimeMs: number; size: number; body: Promise<Buffer> }>();
  return (file: string, mtimeMs: number, size: number): Promise<Buffer> => {
    const hit = cache.get(file);
    if (hit && hit.mtimeMs === mtimeMs && hit.size === size) return hit.body;
    const body = readFile(file).then((bytes) => gzipped(bytes, { level: 9 }));
    body.catch(() => cache.delete(file));
    cache.set(file, { mtimeMs, size, body });
    return body;
  };
}

/**
 * The file under the root that a URL path names, or undefined. Refuses encoded tricks, dot segments and
 * hidden files, and a link that leads outside the root.
 */
export async function fileFor(root: string, urlPath: string): Promise<string | undefined> {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (path.includes('\0') || path.includes('\\')) return undefined;
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.'))) return undefined;
  const candidate = resolve(root, ...segments);
  if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
  try {
    const real = await realpath(candidate);
    const realRoot = await realpath(root);
    if (real !== realRoot && !real.startsWith(realRoot + sep)) return undefined;
    const info = await stat(real);
    if (info.isDirectory()) return fileFor(root, `${segments.join('/')}/index.html`);
    return info.isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves the built app from `dir` for GET and HEAD with @fastify/static: index.html at "/", hashed assets
 * cached for long, everything else revalidated; text files of 1 KB or more gzipped for clients that take it. Each path is first judged by `fileFor`, so that only a file
 * inside the folder is ever handed to it.
 */
export async function staticRoutes(app: FastifyInstance, dir: string): Promise<void> {
  const root = resolve(dir);
  const realRoot = await realpath(root).catch(() => root);
  const assets = join(realRoot, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: realRoot,
    serve: false,
    cacheControl: false,
    setHeaders: (reply, file) => fileHeaders(reply, file),
  });
  const fileHeaders = (reply: { header(name: string, value: string): unknown }, file: string) => {
    reply.header('content-type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', file.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
  };
  const compressed = gzipCache();
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const file = await fileFor(root, request.url.split('?')[0]);
    if (!file) return reply.callNotFound();
    if (COMPRESSIBLE.has(extname(file).toLowerCase())) {
      const info = await stat(file);
      if (info.size >= MIN_COMPRESSED_SIZE) {
        reply.header('vary', 'accept-encoding');
        // Scripts and styles gzipped are about a third of their size: less to wait for before the first paint.
        if (acceptsGzip(request.headers['accept-encoding'])) {
          const body = await compressed(file, info.mtimeMs, info.size);
          fileHeaders(reply, file);
          return reply.header('content-encoding', 'gzip').header('content-length', body.length).send(body);
        }
      }
    }
    return reply.sendFile(relative(realRoot, file), realRoot);
  };
  app.get('/', serve);
  app.get('/*', serve);
}
