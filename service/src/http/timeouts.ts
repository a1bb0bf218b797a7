import type { Server } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';
import type { Settings } from '../config';

/** How often the server looks for requests past their time-out, so a stalled one is closed soon after it. */
const CHECK_INTERVAL_MS = 500;

/**
 * Time-outs of the HTTP server, so that no client can hold a connection forever: a request (headers and
 * body) must arrive within `requestTimeoutMs` or is answered 408 and closed; a connection without traffic
 * for `connectionTimeoutMs` is closed; an idle keep-alive connection is closed after `keepAliveTimeoutMs`,
 * and any after `keepAliveMaxRequests` requests.
 */
export function serverTimeouts(settings: Settings): FastifyHttpOptions<Server> {
  return {
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    maxRequestsPerSocket: settings.keepAliveMaxRequests,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(CHECK_INTERVAL_MS, settings.requestTimeoutMs),
    },
  };
}
