/*
 * Describes the update endpoint's queries, bodies and replies as TypeBox schemas, which are JSON
 * Schema objects at run time and also yield static types. The offer is nested in the reply for the
 * latest release, and the accepted outcomes are taken from the shared list.
 */
import { Type } from '@sinclair/typebox';
import { Nullable } from '../http/schema';
import { OUTCOMES } from './reports';

/**
 * The live-update endpoint's contract. It is not an envelope path: it answers its own JSON, refuses with an
 * HTTP status and `{ error }`, and is public to any origin.
 */

export const ErrorReply = Type.Object({ error: Type.String() });

export const Offer = Type.Object({
  appVersion: Type.String(),
  label: Type.String({ description: 'the release, "<app version>-<YYYYMMDDHHmmss>"' }),
  description: Type.String(),
  isMandatory: Type.Boolean(),
  packageHash: Type.String({ description: 'SHA-256 of the package file, lower-case hex' }),
  packageSize: Type.Integer({ description: 'bytes' }),
  signature: Type.String({ description: "the operator's Ed25519 signature over the release fields, base64" }),
  downloadUrl: Type.String({ description: 'relative to "/update/"' }),
});

/**
 * The version is optional here though the endpoint needs it, so its absence passes the schema and
 * has to be refused by the handler.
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
 * An id needs 8 to 64 characters, so one of 7 fails. The outcomes are built from OUTCOMES, so the
 * two cannot drift apart.
 */
export const ReportBody = Type.Object({
  installationId: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }),
  label: Type.String({ maxLength: 64 }),
  outcome: Type.Union(OUTCOMES.map((outcome) => Type.Literal(outcome))),
});
