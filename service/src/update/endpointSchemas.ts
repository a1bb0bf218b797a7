/*
 * Holds the TypeBox schemas that the update routes validate requests with and shape replies by,
 * with static types derived from the same objects. An offer may carry a ticket, a ticket can also
 * be asked for on its own, and a report has to bring one back.
 */
import { Type } from '@sinclair/typebox';
import { Nullable } from '../http/schema';
import { OUTCOMES } from './reportData';

/**
 * The live-update endpoint's request and reply schemas. It is not an envelope path: it answers its own JSON,
 * refuses with an HTTP status and `{ error }`. Its channel is public to any origin, its tickets and reports only to
 * the app's (see appOrigins.ts).
 */

export const ErrorReply = Type.Object({ error: Type.String() });

/**
 * The ticket is optional because the route leaves it out when the installation id is missing or
 * malformed, or the client is past its ticket limit.
 */
export const Offer = Type.Object({
  appVersion: Type.String(),
  label: Type.String({ description: 'the release, "<app version>-<YYYYMMDDHHmmss>"' }),
  description: Type.String(),
  isMandatory: Type.Boolean(),
  packageHash: Type.String({ description: 'SHA-256 of the package file, lower-case hex' }),
  packageSize: Type.Integer({ description: 'bytes' }),
  signature: Type.String({ description: "the operator's Ed25519 signature over the release fields, base64" }),
  downloadUrl: Type.String({ description: 'relative to "/update/"' }),
  reportTicket: Type.Optional(
    Type.String({
      description: 'the proof, for the reports about this release, that it was offered to the installation',
    }),
  ),
});

/**
 * A missing version passes the schema, so that the handler can answer it with 400 and its own
 * error text.
 */
export const LatestQuery = Type.Object({
  appVersion: Type.Optional(Type.String({ description: 'the app version the packages are for (required)' })),
  installationId: Type.Optional(
    Type.String({ description: "the device's installation id; decides a partial rollout" }),
  ),
});

export const LatestReply = Type.Object({ update: Nullable(Offer) });

export const PackageParams = Type.Object({
  appVersion: Type.String(),
  file: Type.String({ description: '<sha256>.zip' }),
});

/**
 * Both parts are plain strings: the handler checks the version's form and answers any file but the
 * manifest through the package lookup.
 */
export const ChannelParams = Type.Object({
  appVersion: Type.String(),
  file: Type.String({ description: 'manifest.json or <sha256>.zip' }),
});

/**
 * Shared by the ticket and report bodies, so an id accepted for a ticket is not refused for its
 * form when the report follows.
 */
const InstallationId = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' });

export const TicketBody = Type.Object({
  installationId: InstallationId,
  label: Type.String({ maxLength: 64 }),
});

export const TicketReply = Type.Object({ ticket: Type.String({ description: 'base64url' }) });

export const ReportBody = Type.Object({
  installationId: InstallationId,
  label: Type.String({ maxLength: 64 }),
  outcome: Type.Union(OUTCOMES.map((outcome) => Type.Literal(outcome))),
  ticket: Type.String({ maxLength: 64, description: 'the ticket of the offer (from /update/ticket or the offer)' }),
});
