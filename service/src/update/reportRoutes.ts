/*
 * Serves the two requests a device makes about an update, and halts a staged release when the
 * reports call for it. A device first fetches a ticket bound to its installation and the release,
 * then sends its outcome with that ticket. An accepted report is stored, and the running totals
 * that come back decide whether a halt is judged at all. Halts run one after another: a listed
 * release is halted under the release lock and its manifest published again, another one is marked
 * in the reports database, where the ticket route looks before it hands out more tickets.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { isInstallationId } from '../../../shared/liveUpdate/channelManifest';
import { preflight } from './appOrigins';
import { haltCountsSince, haltDue, haltIfDue, publishManifest, readSigningKey } from './channel';
import { ErrorReply, ReportBody, TicketBody, TicketReply } from './endpointSchemas';
import { haltRuleOf, surelyNotDue } from './haltJudgement';
import { networkOf } from './networks';
import { appVersionOfLabel, withReleaseLock, type ReleaseEntry } from './releases';
import {
  isChannelHalted,
  OUTCOMES,
  recordChannelHalt,
  recordReport,
  runningHaltFigures,
  type DeviceReport,
  type Outcome,
} from './reportData';
import { inReleaseRollout } from './rollout';
import { isTicketOf, reportTicket } from './tickets';
import { FOREIGN_ORIGIN, type UpdateEndpoint } from './updateEndpoint';

/**
 * Turns an unchecked body into a report, or undefined when a field is missing or malformed. The
 * result is built field by field, so extra properties of the body go no further.
 */
export function readReport(body: unknown): (DeviceReport & { ticket: string }) | undefined {
  // The cast checks nothing, it just lets the fields be read; null needs its own test below
  // because its typeof is 'object' too.
  const b = body as Partial<DeviceReport & { ticket: string }> | null;
  if (typeof b !== 'object' || b === null) return undefined;
  if (!isInstallationId(b.installationId) || typeof b.label !== 'string' || !appVersionOfLabel(b.label))
    return undefined;
  // The cast lets includes take an unknown value; once it has passed, the outcome is one of the
  // listed ones and the cast in the return holds.
  if (!OUTCOMES.includes(b.outcome as Outcome) || typeof b.ticket !== 'string') return undefined;
  return { installationId: b.installationId, label: b.label, outcome: b.outcome as Outcome, ticket: b.ticket };
}

/** The ticket of an offered release, which a device's report must carry. */
export function ticketRoutes(app: FastifyInstance, endpoint: UpdateEndpoint): void {
  const { deps, secret, fromApp, counted, ticketLimit, limited } = endpoint;
  app.options('/update/ticket', async (request, reply) => preflight(fromApp, request, reply));
  const ticketSchema = {
    tags: ['update'],
    summary:
      'The ticket of a release for an installation: 200, or 403 to a page of a foreign origin, 404 for a release unknown or not offered to it, 410 for a halted or withdrawn one, 429 past the per-client limit',
    body: TicketBody,
    response: { 200: TicketReply, 400: ErrorReply, 403: ErrorReply, 404: ErrorReply, 410: ErrorReply, 429: ErrorReply },
  };
  // With attachValidation Fastify leaves a schema failure in request.validationError instead of
  // answering itself, so the origin and the limit are checked first and malformed bodies fall
  // under the limit too.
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
      // A halt of an unlisted release is kept in the reports database by haltInChannel and leaves
      // the status tested above as it was, so it has to be asked for separately.
      if (!found.listed && isChannelHalted(deps.reportsDb, release.label))
        return reply.status(410).send({ error: 'the release is halted' });
      if (!inReleaseRollout(body.installationId, release))
        return reply.status(404).send({ error: 'the release is not offered to this installation' });
      // Made from both the label and the installation, so the report route refuses it for another
      // release or another device.
      return { ticket: reportTicket(secret, release.label, body.installationId) };
    },
  );
}

/** The devices' outcomes of an update, counted per installation; a staged release whose figures are due halts. */
export function reportRoutes(app: FastifyInstance, endpoint: UpdateEndpoint): void {
  const { deps, dir, secret, fromApp, counted, reportLimit, limited } = endpoint;
  const { settings, now } = deps;
  // Halts change releases.json and the manifest: one at a time, so that two reports never write over each other.
  let halting: Promise<unknown> = Promise.resolve();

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
      // Checked before anything is stored: a report without the matching ticket leaves no row and
      // moves no figure.
      if (!isTicketOf(secret, report.ticket, report.label, report.installationId))
        return reply.status(403).send({ error: 'the ticket of the offer is missing or wrong' });
      // One time for the whole request: the stored row, the halt and the manifest published after
      // it all carry it.
      const at = now();
      const { release } = found;
      // Its min goes into recordReport. With a min of 50, and the figures already built, the 49th
      // installation to report 'installed' leaves changesHalt false, the 50th sets it and the 51st
      // does not; an installation's first failure sets it at any count.
      const rule = haltRuleOf(release);
      // One transaction in the reports database, committed at once: the counts are read from other processes.
      const recorded = recordReport(deps.reportsDb, report, at.getTime(), networkOf(request.ip), {
        sinceMs: haltCountsSince(release),
        min: rule.min,
      });
      // Judged only when the report can have made the halt due, on the running figures: a constant cost.
      const judge = recorded.changesHalt && !surelyNotDue(rule, recorded.totals);
      // The report is stored by now whatever the status; just the halt is confined to active
      // releases still below full rollout.
      if (judge && release.status === 'active' && release.rollout < 100) {
        // Each halt is chained to the one before. The catch keeps the chain resolved, since one
        // rejected link would otherwise skip all later halts; it also means that a failed halt is
        // logged while the device still gets its 204.
        halting = halting
          .then(() =>
            found.listed ? withReleaseLock(dir, () => haltAndPublish(report.label, at)) : haltInChannel(release, at),
          )
          .catch((error: unknown) => {
            request.log.error({ err: error }, `the halt of ${report.label} could not be written`);
          });
        // Nothing runs between the assignment and this read, so the request waits for its own link
        // and those before it, not for later ones.
        await halting;
      }
      return reply.status(204).send();
    },
  );

  /** A release of a channel on another host: its tickets are refused from now on (the manifest is not ours). */
  function haltInChannel(release: ReleaseEntry, at: Date) {
    // Read when its turn in the queue comes, so reports stored while it waited are included.
    const figures = runningHaltFigures(deps.reportsDb, release.label);
    // A second report that was queued behind the halting one stops here, so the warning is not
    // logged twice and the figures of the first halt stay.
    if (isChannelHalted(deps.reportsDb, release.label) || !haltDue(release, figures)) return;
    recordChannelHalt(deps.reportsDb, release.label, at.getTime(), figures);
    deps.log.warn(
      `release ${release.label} halted: ${figures.bad} of ${figures.reported} installations that reported failed or ` +
        'rolled it back; its tickets are refused, and the channel on another host offers it until ' +
        '`npm run releases -- refresh` (or halt) is run where the channel is published',
    );
  }

  async function haltAndPublish(label: string, at: Date) {
    // The figures are handed over as a function, so they are read while the release lock is held
    // and not when the halt was queued.
    const halted = await haltIfDue(dir, label, () => runningHaltFigures(deps.reportsDb, label), at);
    // Without a halted release there is nothing to log, and the manifest is left as it is.
    if (!halted) return;
    const { bad, reported } = halted.haltedWith ?? { bad: 0, reported: 0 };
    deps.log.warn(
      `release ${label} halted: ${bad} of ${reported} installations that reported failed or rolled it back`,
    );
    // Read at each halt, so that a key put in place later is used; without one the manifest waits for
    // `npm run releases -- refresh`.
    const key = readSigningKey(settings.updateKeyFile);
    // Follows the halt, so the new manifest is made from releases that already include it. An
    // error here ends in the catch of the queue.
    if (key) await publishManifest(dir, halted.appVersion, key, { now: at, days: settings.manifestDays });
    else deps.log.warn(`no signing key at ${settings.updateKeyFile || '(none)'}: run npm run releases -- refresh`);
  }
}
