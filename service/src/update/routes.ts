import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isInstallationId, MANIFEST_FILE } from '../../../shared/liveUpdate/channelManifest';
import type { Deps } from '../deps';
import { forSerializer } from '../http/schema';
import { haltCountsSince, haltDue, haltIfDue, publishManifest, readSigningKey } from './channel';
import { inReleaseRollout } from './rollout';
import {
  appVersionOfLabel,
  type ReleaseEntry,
  isAppVersion,
  offerFor,
  packageFile,
  readReleases,
  withReleaseLock,
  type Release,
} from './releases';
import { channelReleases, publicKeyOfKeyFile } from './channelReleases';
import {
  healthOf,
  isChannelHalted,
  recordChannelHalt,
  OUTCOMES,
  recordReport,
  runningHaltFigures,
  type DeviceReport,
  type Outcome,
} from './reportData';
import { appOriginCheck, preflight } from './appOrigins';
import { haltRuleOf, surelyNotDue } from './haltJudgement';
import { networkOf } from './networks';
import { parseAppOrigins } from '../http/cors';
import { clientOf } from '../http/rateLimits';
import { ReportLimit } from './reportLimit';
import { isTicketOf, loadReportSecret, reportTicket } from './tickets';
import {
  ChannelParams,
  ErrorReply,
  LatestQuery,
  LatestReply,
  PackageParams,
  ReportBody,
  TicketBody,
  TicketReply,
} from './contract';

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

export function readReport(body: unknown): (DeviceReport & { ticket: string }) | undefined {
  const b = body as Partial<DeviceReport & { ticket: string }> | null;
  if (typeof b !== 'object' || b === null) return undefined;
  if (!isInstallationId(b.installationId) || typeof b.label !== 'string' || !appVersionOfLabel(b.label))
    return undefined;
  if (!OUTCOMES.includes(b.outcome as Outcome) || typeof b.ticket !== 'string') return undefined;
  return { installationId: b.installationId, label: b.label, outcome: b.outcome as Outcome, ticket: b.ticket };
}

const FOREIGN_ORIGIN = { error: 'this origin may not ask for tickets or send reports' };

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
  const { settings, now } = deps;
  const dir = settings.updatesDir;
  const secret = loadReportSecret(settings.reportSecret, settings.reportSecretFile);
  const fromApp = appOriginCheck(parseAppOrigins(settings.appOrigins));
  const counted = channelReleases(dir, {
    channelUrl: settings.channelUrl,
    publicKey: settings.updatePublicKey || publicKeyOfKeyFile(settings.updateKeyFile),
    now,
  });
  const ticketLimit = new ReportLimit(settings.reportsPerMinute, settings.reportBurst);
  const reportLimit = new ReportLimit(settings.reportsPerMinute, settings.reportBurst);
  // Halts change releases.json and the manifest: one at a time, so that two reports never write over each other.
  let halting: Promise<unknown> = Promise.resolve();

  // An IPv6 client is its /64, which one phone or host holds whole: one address each would be no limit.
  const limited = (limit: ReportLimit, request: FastifyRequest) => !limit.take(clientOf(request), now().getTime());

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

  app.options('/update/ticket', async (request, reply) => preflight(fromApp, request, reply));
  const ticketSchema = {
    tags: ['update'],
    summary:
      'The ticket of a release for an installation: 200, or 403 to a page of a foreign origin, 404 for a release unknown or not offered to it, 410 for a halted or withdrawn one, 429 past the per-client limit',
    body: TicketBody,
    response: { 200: TicketReply, 400: ErrorReply, 403: ErrorReply, 404: ErrorReply, 410: ErrorReply, 429: ErrorReply },
  };
  app.post(
    '/update/ticket',
    { bodyLimit: 1024, schema: ticketSchema, attachValidation: true },
    async (request, reply) => {
      if (!fromApp(request, reply)) return reply.status(403).send(FOREIGN_ORIGIN);
      if (limited(ticketLimit, request)) return reply.status(429).send({ error: 'too many requests' });
      const body = request.body as Partial<Static<typeof TicketBody>> | null;
      if (request.validationError || !isInstallationId(body?.installationId) || typeof body.label !== 'string')
        return reply.status(400).send({ error: 'installationId and label are required' });
      const found = await counted.find(body.label);
      if (!found) return reply.status(404).send({ error: 'no such release' });
      const { release } = found;
      if (release.status !== 'active') return reply.status(410).send({ error: `the release is ${release.status}` });
      if (!found.listed && isChannelHalted(deps.reportsDb, release.label))
        return reply.status(410).send({ error: 'the release is halted' });
      if (!inReleaseRollout(body.installationId, release))
        return reply.status(404).send({ error: 'the release is not offered to this installation' });
      return { ticket: reportTicket(secret, release.label, body.installationId) };
    },
  );

  app.options('/update/report', async (request, reply) => preflight(fromApp, request, reply));
  const reportSchema = {
    tags: ['update'],
    summary:
      "A device's outcome of an update: 204 (also when counted before), or 400 for a wrong body, 403 without the offer's ticket or to a page of a foreign origin, 404 for an unknown release, 429 past the per-client limit",
    body: ReportBody,
    response: {
      204: Type.Null({ description: 'the report is counted' }),
      400: ErrorReply,
      403: ErrorReply,
      404: ErrorReply,
      429: ErrorReply,
    },
  };
  app.post(
    '/update/report',
    { bodyLimit: 1024, schema: reportSchema, attachValidation: true },
    async (request, reply) => {
      if (!fromApp(request, reply)) return reply.status(403).send(FOREIGN_ORIGIN);
      if (limited(reportLimit, request)) return reply.status(429).send({ error: 'too many requests' });
      const report = request.validationError ? undefined : readReport(request.body);
      if (!report) return reply.status(400).send({ error: 'installationId, label, outcome and ticket are required' });
      const found = await counted.find(report.label);
      if (!found) return reply.status(404).send({ error: 'no such release' });
      if (!isTicketOf(secret, report.ticket, report.label, report.installationId))
        return reply.status(403).send({ error: 'the ticket of the offer is missing or wrong' });
      const at = now();
      const { release } = found;
      const rule = haltRuleOf(release);
      // One transaction in the reports database, committed at once: the counts are read from other processes.
      const recorded = recordReport(deps.reportsDb, report, at.getTime(), networkOf(request.ip), {
        sinceMs: haltCountsSince(release),
        min: rule.min,
      });
      // Judged only when the report can have made the halt due, on the running figures: a constant cost.
      const judge = recorded.changesHalt && !surelyNotDue(rule, recorded.totals);
      if (judge && release.status === 'active' && release.rollout < 100) {
        halting = halting
          .then(() =>
            found.listed ? withReleaseLock(dir, () => haltAndPublish(report.label, at)) : haltInChannel(release, at),
          )
          .catch((error: unknown) => {
            request.log.error({ err: error }, `the halt of ${report.label} could not be written`);
          });
        await halting;
      }
      return reply.status(204).send();
    },
  );

  if (settings.testHooks) {
    // Test-only: the counts of a release as the stand-in holds them, for browser tests.
    app.get<{ Querystring: { label?: string } }>('/__test/update-health', async (request) =>
      healthOf(deps.reportsDb, typeof request.query.label === 'string' ? request.query.label : ''),
    );
  }

  /** A release of a channel on another host: its tickets are refused from now on (the manifest is not ours). */
  function haltInChannel(release: ReleaseEntry, at: Date) {
    const figures = runningHaltFigures(deps.reportsDb, release.label);
    if (isChannelHalted(deps.reportsDb, release.label) || !haltDue(release, figures)) return;
    recordChannelHalt(deps.reportsDb, release.label, at.getTime(), figures);
    deps.log.warn(
      `release ${release.label} halted: ${figures.bad} of ${figures.reported} installations that reported failed or ` +
        'rolled it back; its tickets are refused, and the channel on another host offers it until ' +
        '`npm run releases -- refresh` (or halt) is run where the channel is published',
    );
  }

  async function haltAndPublish(label: string, at: Date) {
    const halted = await haltIfDue(dir, label, () => runningHaltFigures(deps.reportsDb, label), at);
    if (!halted) return;
    const { bad, reported } = halted.haltedWith ?? { bad: 0, reported: 0 };
    deps.log.warn(
      `release ${label} halted: ${bad} of ${reported} installations that reported failed or rolled it back`,
    );
    // Read at each halt, so that a key put in place later is used; without one the manifest waits for
    // `npm run releases -- refresh`.
    const key = readSigningKey(settings.updateKeyFile);
    if (key) await publishManifest(dir, halted.appVersion, key, { now: at, days: settings.manifestDays });
    else deps.log.warn(`no signing key at ${settings.updateKeyFile || '(none)'}: run npm run releases -- refresh`);
  }
}
