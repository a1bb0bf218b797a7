import type { Server } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';

/** How often the server looks for requests past their time-out, so a stalled one is closed soon after it. */
const CHECK_INTERVAL_MS = 500;

/** The settings the time-outs are read from (milliseconds; 0 requests: no cap). */
export interface TimeoutSettings {
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  keepAliveMaxRequests: number;
}

/**
 * Time-outs of the HTTP server, so that no client can hold a connection forever: a request (headers and
 * body) must arrive within `requestTimeoutMs` or is answered 408 and closed; a connection without traffic
 * for `connectionTimeoutMs` is closed; an idle keep-alive connection is closed after `keepAliveTimeoutMs`,
 * and, when `keepAliveMaxRequests` is set, any after that many requests (Node then answers
 * further requests on it with 503 until the client closes it, which load generators that ignore
 * "Connection: close" run into; hence no such cap by default).
 */
export function serverTimeouts(settings: TimeoutSettings): FastifyHttpOptions<Server> {
  return {
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // Fastify leaves Node's default (no cap) for 0.
    maxRequestsPerSocket: settings.keepAliveMaxRequests,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(CHECK_INTERVAL_MS, settings.requestTimeoutMs),
    },
  };
}
