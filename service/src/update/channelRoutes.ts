import { createHmac, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MANIFEST_FILE } from '../../../src/liveUpdate/channelManifest';
import { appVersionOfLabel, isAppVersion, packageFile, readReleases } from './releases';

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST',
  'access-control-allow-headers': 'content-type',
};

/** The report ticket: proof that the release was offered to that installation. */
export const reportTicket = (secret: Buffer, label: string, installationId: string): string =>
  createHmac('sha256', secret).update(`velmora-report/1\n${label}\n${installationId}`).digest('base64url');

/**
 * The update channel as a static host serves it, from the updates folder (only these two kinds of file):
 *   GET  /update/<app version>/manifest.json   the signed manifest (204 while nothing is published)
 *   GET  /update/<app version>/<sha256>.zip    a package file
 * and the tickets that devices send with their reports:
 *   POST /update/ticket  { installationId, label }  `{ ticket }`, 404 for an unknown release, 410 for a withdrawn one
 */
export function channelRoutes(app: FastifyInstance, dir: string, secret: Buffer = randomBytes(32)): void {
  // Pages of any origin read the answer, a missing file too: "nothing published" is an answer, not a failure.
  const notFound = (reply: FastifyReply) =>
    reply.header('access-control-allow-origin', '*').status(404).send({ error: 'no such file' });
  app.get('/update/:appVersion/manifest.json', async (request, reply) => {
    const { appVersion } = request.params as { appVersion: string };
    if (!isAppVersion(appVersion)) return notFound(reply);
    const text = await readFile(join(dir, appVersion, MANIFEST_FILE), 'utf8').catch(() => undefined);
    // Nothing published for the version yet: an answer of its own, not a failure (a plain file host says 404).
    if (text === undefined)
      return reply.header('access-control-allow-origin', '*').header('cache-control', 'no-cache').status(204).send();
    return reply
      .header('access-control-allow-origin', '*')
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(text);
  });

  app.get('/update/:appVersion/:file', async (request, reply) => {
    const { appVersion, file } = request.params as { appVersion: string; file: string };
    const found = await packageFile(dir, appVersion, file);
    if (!found) return notFound(reply);
    return reply
      .header('access-control-allow-origin', '*')
      .header('content-type', 'application/zip')
      .header('content-length', found.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(found.path));
  });

  app.options('/update/ticket', async (_request, reply) => reply.headers(CORS).status(204).send());
  app.post('/update/ticket', { bodyLimit: 1024 }, async (request, reply) => {
    reply.headers(CORS);
    const body = request.body as { installationId?: unknown; label?: unknown } | null;
    const { installationId, label } = body ?? {};
    if (
      typeof installationId !== 'string' ||
      !/^[A-Za-z0-9_-]{8,64}$/.test(installationId) ||
      typeof label !== 'string' ||
      label.length > 64
    )
      return reply.status(400).send({ error: 'installationId and label are required' });
    const release = (await readReleases(dir, appVersionOfLabel(label) ?? '')).find((item) => item.label === label);
    if (!release) return reply.status(404).send({ error: 'no such release' });
    if (release.status !== 'active') return reply.status(410).send({ error: 'the release is withdrawn' });
    return { ticket: reportTicket(secret, label, installationId) };
  });
}
