import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { packageFile, readLatest, updatesDirFrom, type Release } from './releases';

/** The offer as the app reads it; the download address is relative to the endpoint "/update/". */
export interface Offer extends Omit<Release, 'publishedAt'> {
  downloadUrl: string;
}

export function offerOf(release: Release): Offer {
  const { publishedAt: _publishedAt, ...fields } = release;
  return { ...fields, downloadUrl: `packages/${encodeURIComponent(release.appVersion)}/${release.packageHash}.zip` };
}

/**
 * The live-update endpoint: GET /update/latest?appVersion=... gives `{ update: offer | null }`, and
 * GET /update/packages/<app version>/<sha256>.zip the package file. Public and read-only, so any origin may ask
 * (the phone app runs on its own origin).
 */
export function updateRoutes(app: FastifyInstance, options: { updatesDir?: string } = {}): void {
  const dir = options.updatesDir ?? updatesDirFrom();

  app.get<{ Querystring: { appVersion?: string } }>('/update/latest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store');
    const appVersion = request.query.appVersion;
    if (typeof appVersion !== 'string' || appVersion === '') {
      return reply.status(400).send({ error: 'appVersion is required' });
    }
    const release = await readLatest(dir, appVersion);
    return { update: release ? offerOf(release) : null };
  });

  app.get<{ Params: { appVersion: string; file: string } }>('/update/packages/:appVersion/:file', async (request, reply) => {
    const found = await packageFile(dir, request.params.appVersion, request.params.file);
    if (!found) return reply.callNotFound();
    return reply
      .header('access-control-allow-origin', '*')
      .header('content-type', 'application/zip')
      .header('content-length', found.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(found.path));
  });
}
