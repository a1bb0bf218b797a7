import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The policy of the app's pages and assets: everything from this origin only, no plugins, no framing.
 * Pictures may also be data: addresses (small icons built into the styles and scripts); the live-update worker is
 * one of the app's own files. The page may also talk to the origins its installation names in config.js (the
 * service, the update channel, the report endpoint), which may be elsewhere.
 */
export function appCsp(connectOrigins: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ...(connectOrigins.length > 0 ? [["connect-src 'self'", ...connectOrigins].join(' ')] : []),
    "img-src 'self' data:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const APP_CSP = appCsp();

/** Paths answered by the service rather than the app's files. */
const API = /^\/(service|update|__test)(\/|$)/;

const BOTH = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };
const API_HEADERS = { ...BOTH, 'cache-control': 'no-store' };
const PAGE_HEADERS = { ...BOTH, 'content-security-policy': APP_CSP };

/**
 * Headers every reply starts with; a route that needs another cache rule or a stricter policy (the invoice
 * pictures, the update packages, the hashed assets) sets its own over them. `connectOrigins` gives the origins
 * the served app's config.js names.
 */
export function securityHeaders(app: FastifyInstance, connectOrigins?: () => Promise<string[]>): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (API.test(request.url)) {
      reply.headers(API_HEADERS);
      return;
    }
    const origins = connectOrigins ? await connectOrigins() : [];
    reply.headers(origins.length > 0 ? { ...PAGE_HEADERS, 'content-security-policy': appCsp(origins) } : PAGE_HEADERS);
  });
}
