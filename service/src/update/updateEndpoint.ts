import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { parseAppOrigins } from '../http/cors';
import { clientOf } from '../http/rateLimits';
import { appOriginCheck } from './appOrigins';
import { channelReleases, publicKeyOfKeyFile } from './channelReleases';
import { ReportLimit } from './reportLimit';
import { loadReportSecret } from './tickets';

/** What the update endpoint's routes share: the records folder, the ticket secret, the app's origins and the limits. */
export interface UpdateEndpoint {
  deps: Deps;
  /** The records folder (releases.json, manifests and packages per app version). */
  dir: string;
  secret: Buffer;
  /** Whether the request comes from a page of the app's own origins (answered with 403 otherwise). */
  fromApp: (request: FastifyRequest, reply: FastifyReply) => boolean;
  /** The releases that reports count for: this channel's, or those of a channel on another host. */
  counted: ReturnType<typeof channelReleases>;
  /** Shared by the tickets of /update/latest and /update/ticket. */
  ticketLimit: ReportLimit;
  reportLimit: ReportLimit;
  /** Whether the request's client is past the limit; taking counts it. */
  limited: (limit: ReportLimit, request: FastifyRequest) => boolean;
}

export const FOREIGN_ORIGIN = { error: 'this origin may not ask for tickets or send reports' };

export function updateEndpoint(deps: Deps): UpdateEndpoint {
  const { settings, now } = deps;
  return {
    deps,
    dir: settings.updatesDir,
    secret: loadReportSecret(settings.reportSecret, settings.reportSecretFile),
    fromApp: appOriginCheck(parseAppOrigins(settings.appOrigins)),
    counted: channelReleases(settings.updatesDir, {
      channelUrl: settings.channelUrl,
      publicKey: settings.updatePublicKey || publicKeyOfKeyFile(settings.updateKeyFile),
      now,
    }),
    ticketLimit: new ReportLimit(settings.reportsPerMinute, settings.reportBurst),
    reportLimit: new ReportLimit(settings.reportsPerMinute, settings.reportBurst),
    // An IPv6 client is its /64, which one phone or host holds whole: one address each would be no limit.
    limited: (limit, request) => !limit.take(clientOf(request), now().getTime()),
  };
}
