import { createReadStream } from 'node:fs';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { forSerializer } from '../http/schema';
import { appVersionOfLabel, offerFor, packageFile, readReleases, updatesDirFrom, type Release } from './releases';
import { addReport, readReport } from './reports';
import { channelRoutes } from './channelRoutes';
import { ErrorReply, LatestQuery, LatestReply, PackageParams, ReportBody } from './contract';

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
  channelRoutes(app, dir);

  const latestSchema = {
    tags: ['update'],
    summary:
      'The latest package for the app version and device: `{ update: offer }`, or `{ update: null }` when there is none',
    querystring: LatestQuery,
    response: { 200: forSerializer(LatestReply), 400: ErrorReply },
  };
  // A query that breaks its schema (a parameter given twice) is answered like a missing one, in the endpoint's own form.
  app.get('/update/latest', { schema: latestSchema, attachValidation: true }, async (request, reply) => {
    reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store');
    const { appVersion, installationId } = request.query as Static<typeof LatestQuery>;
    if (request.validationError || typeof appVersion !== 'string' || appVersion === '') {
      return reply.status(400).send({ error: 'appVersion is required' });
    }
    const release = offerFor(await readReleases(dir, appVersion), installationId);
    return { update: release ? offerOf(release) : null };
  });

  const packageSchema = {
    tags: ['update'],
    summary: 'A package file (application/zip) named by its SHA-256',
    params: PackageParams,
  };
  app.get(
    '/update/packages/:appVersion/:file',
    { schema: packageSchema, attachValidation: true },
    async (request, reply) => {
      const params = request.params as Static<typeof PackageParams>;
      const found = request.validationError ? undefined : await packageFile(dir, params.appVersion, params.file);
      if (!found) return reply.callNotFound();
      return reply
        .header('access-control-allow-origin', '*')
        .header('content-type', 'application/zip')
        .header('content-length', found.size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(createReadStream(found.path));
    },
  );

  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'POST',
    'access-control-allow-headers': 'content-type',
  };
  app.options('/update/report', async (_request, reply) => reply.headers(cors).status(204).send());
  const reportSchema = {
    tags: ['update'],
    summary:
      "A device's outcome of an update: 204, or 400 for a wrong body, 404 for an unknown release, 503 when reports are full",
    body: ReportBody,
    response: {
      204: Type.Null({ description: 'the report is kept' }),
      400: ErrorReply,
      404: ErrorReply,
      503: ErrorReply,
    },
  };
  app.post(
    '/update/report',
    { bodyLimit: 1024, schema: reportSchema, attachValidation: true },
    async (request, reply) => {
      reply.headers(cors);
      const report = request.validationError ? undefined : readReport(request.body);
      if (!report) return reply.status(400).send({ error: 'installationId, label and outcome are required' });
      const releases = await readReleases(dir, appVersionOfLabel(report.label) ?? '');
      if (!releases.some((release) => release.label === report.label))
        return reply.status(404).send({ error: 'no such release' });
      if (!(await addReport(dir, report, now()))) return reply.status(503).send({ error: 'reports are full' });
      return reply.status(204).send();
    },
  );
}
