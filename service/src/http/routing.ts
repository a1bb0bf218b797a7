import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findSession, type SessionOwner } from '../account/sessions';
import { bodyObject, type JsonObject } from '../shared/body';
import { Codes, Refusal, success } from '../shared/envelope';
import type { Deps } from './deps';

export type Caller = SessionOwner;

export type OpenHandler = (body: JsonObject, request: FastifyRequest) => unknown;
export type AuthedHandler = (body: JsonObject, caller: Caller, request: FastifyRequest) => unknown;

export const SESSION_ENDED = '登录已失效，请重新登录';

/** The caller of a request from its "x-token" header; refused when the session is missing, unknown or over. */
export function authenticate(deps: Deps, request: FastifyRequest): Caller {
  const header = request.headers['x-token'];
  const token = typeof header === 'string' ? header.trim() : '';
  const owner = token ? findSession(deps.db, token, deps.now().getTime()) : undefined;
  if (!owner) throw new Refusal(Codes.sessionEnded, SESSION_ENDED);
  return owner;
}

/** Registers the POST paths of an area; every reply is the envelope, refusals are thrown as `Refusal`. */
export function routesOf(app: FastifyInstance, deps: Deps) {
  return {
    open(path: string, handler: OpenHandler): void {
      app.post(path, async (request) => success(await handler(bodyObject(request.body), request)));
    },
    authed(path: string, handler: AuthedHandler): void {
      app.post(path, async (request) => {
        const caller = authenticate(deps, request);
        return success(await handler(bodyObject(request.body), caller, request));
      });
    },
  };
}

export type Routes = ReturnType<typeof routesOf>;
