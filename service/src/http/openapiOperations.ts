import { Type, type TSchema } from '@sinclair/typebox';
import { Codes, SUCCESS, type RefusalCode } from './envelope';
import { SERVICE_PATHS } from '../../../contract';
import { REFUSAL_MEANINGS, describeRefusals, refusalsOf } from './refusals';
import { SESSION_ENDED } from './routing';
import { isNull, type PathSpec } from './schema';

/**
 * What the OpenAPI document says of each operation beyond the route's own schemas: the answers the service gives
 * outside its handlers (malformed and oversized bodies, other media types, faults, unknown files), every refusal
 * code with its meaning, and operation ids. Applied to the document only; validation and serialisation keep the
 * routes' own schemas.
 */

type Schema = Record<string, unknown>;

/** A message the app can show: some text that is not only white space. */
const USER_MESSAGE = { type: 'string', minLength: 1, pattern: '\\S', description: 'Chinese text for the user' };

/** The refusals answered with an HTTP status of their own, on every envelope path. */
const STATUS_REFUSALS: ReadonlyArray<[number, RefusalCode, string]> = [
  [400, Codes.malformed, 'The body is not JSON, is empty or carries prototype-poisoning keys'],
  [413, Codes.tooLarge, 'The body is over 64 KB'],
  [415, Codes.badMediaType, 'The content type is not application/json'],
  [500, Codes.internal, 'A fault inside the service; the details stay in its log'],
];
const NOT_FOUND: [number, RefusalCode, string] = [404, Codes.notFound, 'No such file'];
const TOO_MANY: [number, RefusalCode, string] = [
  429,
  Codes.tooManyRequests,
  'More pictures asked by the client address within a minute than VELMORA_PICTURES_PER_MINUTE allows',
];

const statusOf = new Map(STATUS_REFUSALS.map(([status, code]) => [code, status]));

/** A reply that is a file of one of these media types. */
const fileAnswer = (description: string, ...types: string[]): Schema => ({
  description,
  content: Object.fromEntries(types.map((type) => [type, { schema: { type: 'string', contentMediaType: type } }])),
});

const codeValue = (code: string, description: string): Schema => ({ const: code, description });

/** The envelope of a refusal answered with an HTTP error status. */
function refusalEnvelope(code: RefusalCode, description: string): Schema {
  return {
    type: 'object',
    description,
    required: ['code', 'message', 'data'],
    properties: {
      code: codeValue(code, REFUSAL_MEANINGS[code]),
      message: USER_MESSAGE,
      data: { type: 'null' },
    },
  };
}

const statusAnswer = ([, code, description]: [number, RefusalCode, string]): Schema =>
  refusalEnvelope(code, description);

/** The refusal codes a path answers with HTTP 200. */
const okRefusalsOf = (spec: PathSpec): RefusalCode[] => refusalsOf(spec).filter((code) => !statusOf.has(code));

/**
 * The two branches of a path's HTTP 200 envelope, told apart by `code`, that tie `data` to it: a success carries a
 * payload (never null where the path has one; its form is the envelope's `data`), a refusal (one of the codes of the
 * envelope's `code`) a message to show and no payload.
 */
export function codeBranchesOf(spec: PathSpec): TSchema {
  return Type.Union([
    Type.Object({
      code: Type.Literal(SUCCESS),
      message: Type.String(),
      data: isNull(spec.data) ? Type.Null() : Type.Not(Type.Null()),
    }),
    Type.Object({
      // Which refusal codes the path answers is the envelope's `code`.
      code: Type.Not(Type.Literal(SUCCESS)),
      message: Type.String({ minLength: 1, pattern: '\\S' }),
      data: Type.Null(),
    }),
  ]);
}

/** The answer of a token path to a missing, unknown or ended token: HTTP 200, not 401. */
const SESSION_ENDED_EXAMPLE = {
  sessionEnded: {
    summary: 'The token is missing, unknown, expired or logged out',
    description: 'Answered with HTTP 200, as every refusal; the app then signs the worker out.',
    value: { code: Codes.sessionEnded, message: SESSION_ENDED, data: null },
  },
};

/** The HTTP 200 envelope of a path: success with its payload, or one of its refusals (with their meanings). */
function okEnvelope(spec: PathSpec): Schema {
  return {
    type: 'object',
    description: 'The envelope: `data` on success, null on a refusal',
    required: ['code', 'message', 'data'],
    properties: {
      code: {
        type: 'string',
        description: '"000000" is success; any other code a refusal',
        oneOf: [
          codeValue(SUCCESS, 'success: `data` is the payload'),
          ...okRefusalsOf(spec).map((code) => codeValue(code, REFUSAL_MEANINGS[code])),
        ],
      },
      message: { type: 'string', description: 'Chinese text for the user' },
      data: isNull(spec.data)
        ? { type: 'null', description: 'null: the path answers no payload' }
        : { description: 'the payload on success, null on a refusal', anyOf: [spec.data, { type: 'null' }] },
    },
    // Either branch, told apart by `code`.
    anyOf: (codeBranchesOf(spec) as Schema).anyOf,
    ...(spec.token ? { 'x-examples': SESSION_ENDED_EXAMPLE } : {}),
  };
}

/** The route schema of an envelope path as the document shows it. */
export function envelopeOperation(spec: PathSpec, schema: Schema): Schema {
  const responses: Schema = { 200: okEnvelope(spec) };
  for (const answer of STATUS_REFUSALS) responses[answer[0]] = statusAnswer(answer);
  return {
    ...schema,
    operationId: spec.operationId,
    description: describeRefusals(refusalsOf(spec)),
    response: responses,
  };
}

/** The other routes of the document: invoice pictures and the live-update endpoint. */
const OTHER_OPERATIONS: Readonly<Record<string, { operationId: string; description: string; extra?: Schema }>> = {
  'GET /service/files/invoice/:file': {
    operationId: 'getInvoiceImage',
    description:
      'Answers 404 with a refusal envelope for a name of no issued invoice, and 429 with one (and `Retry-After`) past ' +
      'the pictures a client address may ask in a minute.',
    extra: {
      200: fileAnswer('the picture', 'image/png', 'image/svg+xml'),
      404: statusAnswer(NOT_FOUND),
      429: statusAnswer(TOO_MANY),
    },
  },
  'GET /update/latest': {
    operationId: 'getLatestUpdate',
    description: 'Public to any origin; never cached. Answers 400 without an app version.',
  },
  'GET /update/packages/:appVersion/:file': {
    operationId: 'getUpdatePackage',
    description: 'Public to any origin; cached for good, the name is the content. Answers 404 for an unknown file.',
    extra: { 200: fileAnswer('the package', 'application/zip'), 404: statusAnswer(NOT_FOUND) },
  },
  'GET /update/:appVersion/:file': {
    operationId: 'getChannelFile',
    description:
      'Public to any origin. Answers 204 when nothing is published for the version and 404 for any other file.',
    extra: {
      200: fileAnswer('the signed manifest, or a package', 'application/json', 'application/zip'),
      204: { description: 'nothing published for the app version', type: 'null' },
      404: statusAnswer(NOT_FOUND),
    },
  },
  'POST /update/ticket': {
    operationId: 'getReportTicket',
    description: 'Public to any origin; at most 1 KB of body.',
  },
  'POST /update/report': {
    operationId: 'reportUpdateOutcome',
    description: 'Public to any origin; at most 1 KB of body.',
  },
};

const specOf = new Map(SERVICE_PATHS.map((spec) => [spec.path, spec]));

/** The document's form of a route (the transform of @fastify/swagger). */
export function documentedRoute({ schema, url, route }: { schema: unknown; url: string; route: { method: unknown } }) {
  const own = (schema ?? {}) as Schema;
  const spec = specOf.get(url);
  if (spec) return { schema: envelopeOperation(spec, own), url };
  const other = OTHER_OPERATIONS[`${String(route.method)} ${url}`];
  if (!other) return { schema: own, url };
  const response = { ...(own.response as Schema | undefined), ...other.extra };
  return {
    schema: { ...own, operationId: other.operationId, description: other.description, response, security: [] },
    url,
  };
}
