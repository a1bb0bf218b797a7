import { realpath, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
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
 * cached for long, everything else revalidated. Each path is first judged by `fileFor`, so that only a file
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
    setHeaders: (reply, file) => {
      reply
        .header('content-type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', file.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const file = await fileFor(root, request.url.split('?')[0]);
    if (!file) return reply.callNotFound();
    return reply.sendFile(relative(realRoot, file), realRoot);
  };
  app.get('/', serve);
  app.get('/*', serve);
}
