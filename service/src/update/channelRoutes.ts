import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isInstallationId, MANIFEST_FILE } from '../../../shared/liveUpdate/channelManifest';
import { forSerializer } from '../http/schema';
import { ChannelParams, ErrorReply, LatestQuery, LatestReply, PackageParams } from './endpointSchemas';
import { isAppVersion, offerFor, packageFile, readReleases, type Release } from './releases';
import { reportTicket } from './tickets';
import { FOREIGN_ORIGIN, type UpdateEndpoint } from './updateEndpoint';

/** The offer as the app reads it; the download address is relative to the endpoint "/update/". */
export interface Offer extends Omit<Release, 'publishedAt'> {
  downloadUrl: string;
  reportTicket?: string;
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
 * What devices download: the offer for a device, its package, and the static channel (the signed manifest and the
 * package files), which any origin may read.
 */
export function channelRoutes(app: FastifyInstance, endpoint: UpdateEndpoint): void {
  const { dir, fromApp, secret, ticketLimit, limited } = endpoint;

  const latestSchema = {
    tags: ['update'],
    summary:
      'The latest package for the app version and device: `{ update: offer }`, or `{ update: null }` when there is none',
    querystring: LatestQuery,
    response: { 200: forSerializer(LatestReply), 400: ErrorReply, 403: ErrorReply },
  };
  // A query that breaks its schema (a parameter given twice) is answered like a missing one, in the endpoint's own form.
  app.get('/update/latest', { schema: latestSchema, attachValidation: true }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!fromApp(request, reply)) return reply.status(403).send(FOREIGN_ORIGIN);
    const { appVersion, installationId } = request.query as Static<typeof LatestQuery>;
    if (request.validationError || typeof appVersion !== 'string' || appVersion === '') {
      return reply.status(400).send({ error: 'appVersion is required' });
    }
    const release = offerFor(await readReleases(dir, appVersion), installationId);
    // A return to the built-in content has no package: this older form of the offer cannot carry it.
    if (!release || release.builtIn) return { update: null };
    const offer = offerOf(release);
    // Its ticket is limited per client like those of /update/ticket; past the limit the offer comes without one.
    if (isInstallationId(installationId) && !limited(ticketLimit, request))
      offer.reportTicket = reportTicket(secret, release.label, installationId);
    return { update: offer };
  });

  const sendPackage = async (reply: FastifyReply, appVersion: string, file: string) => {
    const found = await packageFile(dir, appVersion, file);
    if (!found) return reply.callNotFound();
    return reply
      .header('access-control-allow-origin', '*')
      .header('content-type', 'application/zip')
      .header('content-length', found.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(found.path));
  };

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
      if (request.validationError) return reply.callNotFound();
      return sendPackage(reply, params.appVersion, params.file);
    },
  );

  const channelSchema = {
    tags: ['update'],
    summary:
      'The static channel: the signed manifest (manifest.json) or a package file (<sha256>.zip) of an app version; nothing else of the folder',
    params: ChannelParams,
  };
  app.get('/update/:appVersion/:file', { schema: channelSchema, attachValidation: true }, async (request, reply) => {
    const params = request.params as Static<typeof ChannelParams>;
    // Pages of any origin read every answer of the channel, a missing file too.
    reply.header('access-control-allow-origin', '*');
    if (request.validationError || !isAppVersion(params.appVersion)) return reply.callNotFound();
    if (params.file !== MANIFEST_FILE) return sendPackage(reply, params.appVersion, params.file);
    // Read whole: the manifest is small and is replaced (renamed over) while it is being served.
    const manifest = await readFile(join(dir, params.appVersion, MANIFEST_FILE)).catch(() => undefined);
    // Nothing published for the version: an answer of its own, not a failure (a plain file host says 404).
    if (!manifest) return reply.header('cache-control', 'no-cache').status(204).send();
    return reply
      .header('access-control-allow-origin', '*')
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(manifest);
  });
}
