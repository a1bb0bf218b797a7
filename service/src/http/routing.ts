import type { Static, TSchema } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Codes, Refusal, success } from './envelope';
import { describeRefusals, refusalsOf } from './refusals';
import { EnvelopeOf, forSerializer, type PathSpec } from './schema';

/** The owner of a live session: who calls a token path. */
export interface Caller {
  userId: number;
  tokenHash: string;
}

/** The owner of the live session of a token, if any; the account area keeps the sessions. */
export type SessionLookup = (token: string) => Caller | undefined;

type Answer<D extends TSchema> = Static<D> | Promise<Static<D>>;
export type OpenHandler<B extends TSchema, D extends TSchema> = (body: Static<B>, request: FastifyRequest) => Answer<D>;
export type AuthedHandler<B extends TSchema, D extends TSchema> = (
  body: Static<B>,
  caller: Caller,
  request: FastifyRequest,
) => Answer<D>;

export const SESSION_ENDED = '登录已失效，请重新登录';

declare module 'fastify' {
  interface FastifyRequest {
    /** The owner of the session of a token path, set before the body is checked. */
    caller: Caller | null;
  }
}

/** The caller of a request from its "x-token" header; refused when the session is missing, unknown or over. */
function authenticate(sessionOf: SessionLookup, request: FastifyRequest): Caller {
  const header = request.headers['x-token'];
  const token = typeof header === 'string' ? header.trim() : '';
  const owner = token ? sessionOf(token) : undefined;
  if (!owner) throw new Refusal(Codes.sessionEnded, SESSION_ENDED);
  return owner;
}

/** The reply schema of each path, made once, so that its serialiser is compiled once. */
const replySchemas = new WeakMap<PathSpec, object>();
function replySchemaOf(spec: PathSpec): object {
  let schema = replySchemas.get(spec);
  if (!schema) {
    schema = {
      ...(forSerializer(EnvelopeOf(spec.data)) as object),
      description: 'The envelope: `data` on success, null on a refusal',
    };
    replySchemas.set(spec, schema);
  }
  return schema;
}

/** The route options of a path: its schemas for validation, serialisation and the OpenAPI document. */
function routeSchema(spec: PathSpec) {
  const refusals = refusalsOf(spec);
  return {
    summary: spec.summary,
    description: describeRefusals(refusals),
    tags: [spec.tag],
    security: spec.token ? [{ token: [] }] : [],
    'x-refusal-codes': refusals,
    response: { 200: replySchemaOf(spec) },
  };
}

/**
 * Registers the POST paths of an area from their specs: the body is checked against its schema before the
 * handler runs, the reply is the envelope serialised by the path's schema, refusals are thrown as `Refusal`.
 */
export function routesOf(app: FastifyInstance, sessionOf: SessionLookup) {
  if (!app.hasRequestDecorator('caller')) app.decorateRequest('caller', null);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const register = <B extends TSchema, D extends TSchema>(
    spec: PathSpec<B, D>,
    run: (body: Static<B>, request: FastifyRequest) => unknown,
  ) => {
    typed.post(spec.path, {
      schema: { ...routeSchema(spec), body: spec.body },
      // The token is checked after the body is read and before it is judged, so a caller without a session
      // learns nothing about the body.
      preValidation: spec.token
        ? (request, _reply, done) => {
            try {
              request.caller = authenticate(sessionOf, request);
              done();
            } catch (error) {
              done(error as Error);
            }
          }
        : undefined,
      handler: async (request) => success(await run(request.body, request)),
    });
  };
  return {
    open<B extends TSchema, D extends TSchema>(spec: PathSpec<B, D>, handler: OpenHandler<B, D>): void {
      if (spec.token) throw new Error(`${spec.path} needs a token: register it with authed`);
      register(spec, (body, request) => handler(body, request));
    },
    authed<B extends TSchema, D extends TSchema>(spec: PathSpec<B, D>, handler: AuthedHandler<B, D>): void {
      if (!spec.token) throw new Error(`${spec.path} is open: register it with open`);
      register(spec, (body, request) => handler(body, request.caller!, request));
    },
  };
}

export type Routes = ReturnType<typeof routesOf>;
