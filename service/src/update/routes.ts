import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { channelRoutes } from './channelRoutes';
import { reportRoutes, ticketRoutes } from './reportRoutes';
import { healthOf } from './reportData';
import { updateEndpoint } from './updateEndpoint';

/**
 * The live-update endpoint. The channel (manifest, packages) is public to any origin; tickets and reports are
 * answered only to the app's own origins (see appOrigins.ts), and limited per client address:
 *   GET  /update/<app version>/manifest.json                 the signed manifest of the static channel
 *   GET  /update/<app version>/<sha256>.zip                  a package file of the static channel
 *   GET  /update/latest?appVersion=...&installationId=...    `{ update: offer | null }` for this device
 *   GET  /update/packages/<app version>/<sha256>.zip         the package file (for the offers of /update/latest)
 *   POST /update/ticket  { installationId, label }           the proof that the release is offered to it
 *   POST /update/report  { installationId, label, outcome, ticket }   a device's outcome of an update
 */
export function updateRoutes(app: FastifyInstance, deps: Deps): void {
  const endpoint = updateEndpoint(deps);
  channelRoutes(app, endpoint);
  ticketRoutes(app, endpoint);
  reportRoutes(app, endpoint);
  if (deps.settings.testHooks) {
    // Test-only: the counts of a release as the stand-in holds them, for browser tests.
    app.get<{ Querystring: { label?: string } }>('/__test/update-health', async (request) =>
      healthOf(deps.reportsDb, typeof request.query.label === 'string' ? request.query.label : ''),
    );
  }
}
