import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { appVersionOfLabel, offerFor, packageFile, readReleases, updatesDirFrom, type Release } from './releases';
import { addReport, readReport } from './reports';

/** The offer as the app reads it; the download address is relative to the endpoint "/update/". */
export interface Offer extends Omit<Release, 'publishedAt'> {
  downloadUrl: string;
}

export function offerOf(release: Release): Offer {
  const { appVersion, label, description, isMandatory, packageHash, packageSize, signature } = release;
  return {
    appVersion,
    label,
    description,
    isMandatory,
    packageHash,
    packageSize,
    signature,
    downloadUrl: `packages/${encodeURIComponent(appVersion)}/${packageHash}.zip`,
  };
}

/**
 * The live-update endpoint, public (any origin may ask: the phone app runs on its own origin):
 *   GET  /update/latest?appVersion=...&installationId=...   `{ update: offer | null }` for this device
 *   GET  /update/packages/<app version>/<sha256>.zip         the package file
 *   POST /update/report  { installationId, label, outcome }  a device's outcome of an update
 */
export function updateRoutes(app: FastifyInstance, options: { updatesDir?: string; now?: () => Date } = {}): void {
  const dir = options.updatesDir ?? updatesDirFrom();
  const now = options.now ?? (() => new Date());

  const latestSchema = {
    tags: ['update'],
    summary: 'The latest package for `?appVersion=`: `{ update: offer }`, or `{ update: null }` when there is none',
  };
  app.get<{ Querystring: { appVersion?: string; installationId?: string } }>('/update/latest', { schema: latestSchema }, async (request, reply) => {
    reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store');
    const { appVersion, installationId } = request.query;
    if (typeof appVersion !== 'string' || appVersion === '') {
      return reply.status(400).send({ error: 'appVersion is required' });
    }
    const release = offerFor(await readReleases(dir, appVersion), installationId);
    return { update: release ? offerOf(release) : null };
  });

  const packageSchema = { tags: ['update'], summary: 'A package file named by its SHA-256' };
  app.get<{ Params: { appVersion: string; file: string } }>('/update/packages/:appVersion/:file', { schema: packageSchema }, async (request, reply) => {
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

  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'content-type' };
  app.options('/update/report', async (_request, reply) => reply.headers(cors).status(204).send());
  app.post('/update/report', { bodyLimit: 1024 }, async (request, reply) => {
    reply.headers(cors);
    const report = readReport(request.body);
    if (!report) return reply.status(400).send({ error: 'installationId, label and outcome are required' });
    const releases = await readReleases(dir, appVersionOfLabel(report.label) ?? '');
    if (!releases.some((release) => release.label === report.label)) return reply.status(404).send({ error: 'no such release' });
    if (!(await addReport(dir, report, now()))) return reply.status(503).send({ error: 'reports are full' });
    return reply.status(204).send();
  });
}
