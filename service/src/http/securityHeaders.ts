import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The policy of the app's pages and assets: everything from this origin only, no plugins, no framing.
 * Pictures may also be data: addresses (small icons built into the styles and scripts); the service and the
 * live-update endpoint are on this origin, and the live-update worker is one of the app's own files.
 */
export const APP_CSP = [
  "default-src 'self'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Paths answered by the service rather than the app's files. */
const API = /^\/(service|update|__test)(\/|$)/;

const BOTH = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };
const API_HEADERS = { ...BOTH, 'cache-control': 'no-store' };
const PAGE_HEADERS = { ...BOTH, 'content-security-policy': APP_CSP };

/**
 * Headers every reply starts with; a route that needs another cache rule or a stricter policy (the invoice
 * pictures, the update packages, the hashed assets) sets its own over them.
 */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    reply.headers(API.test(request.url) ? API_HEADERS : PAGE_HEADERS);
    done();
  });
}
