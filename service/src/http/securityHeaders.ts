import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PageOrigins } from './installationConfig';
import { NO_INLINE, type InlineHashes } from './servedPageHashes';

/**
 * The policy of the app's pages and assets: everything from this origin only, no plugins, no framing.
 * Pictures may also be data: addresses (small icons built into the styles and scripts); the live-update worker is
 * one of the app's own files. The page may also talk to the origins its installation names in config.js (the
 * service, the update channel, the report endpoint), which may be elsewhere, and show the service's pictures. The
 * page's inline script and style sheet of its first paint run by the hashes the build gave them, never by
 * 'unsafe-inline'.
 */
export function appCsp(
  connectOrigins: readonly string[] = [],
  imageOrigins: readonly string[] = [],
  inline: InlineHashes = NO_INLINE,
): string {
  const withHashes = (directive: string, hashes: readonly string[]) =>
    hashes.length > 0 ? [[`${directive} 'self'`, ...hashes].join(' ')] : [];
  return [
    "default-src 'self'",
    ...(connectOrigins.length > 0 ? [["connect-src 'self'", ...connectOrigins].join(' ')] : []),
    ...withHashes('script-src', inline.script),
    ...withHashes('style-src', inline.style),
    ["img-src 'self' data:", ...imageOrigins].join(' '),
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

/** What the served app adds to its pages' policy: the origins its config.js names, its page's inline hashes. */
export interface ServedApp {
  connectOrigins: () => Promise<PageOrigins>;
  inlineHashes: () => Promise<InlineHashes>;
}

/**
 * Headers every reply starts with; a route that needs another cache rule or a stricter policy (the invoice
 * pictures, the update packages, the hashed assets) sets its own over them. `connectOrigins` gives the origins
 * the served app's config.js names.
 */
export function securityHeaders(app: FastifyInstance, served?: ServedApp): void {
  // Origins and hashes keep their objects while their files are unchanged: the policy text is built once per version.
  let built: { origins: PageOrigins; inline: InlineHashes; headers: Record<string, string> } | undefined;
  const pageHeaders = (origins: PageOrigins, inline: InlineHashes) => {
    if (origins.connect.length === 0 && origins.images.length === 0 && inline === NO_INLINE) return PAGE_HEADERS;
    if (built?.origins !== origins || built.inline !== inline)
      built = {
        origins,
        inline,
        headers: {
          ...PAGE_HEADERS,
          'content-security-policy': appCsp(origins.connect, origins.images, inline),
        },
      };
    return built.headers;
  };
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    // The service's paths, the hot ones, stay synchronous: only the app's files look at config.js.
    if (API.test(request.url)) {
      reply.headers(API_HEADERS);
      done();
      return;
    }
    if (!served) {
      reply.headers(PAGE_HEADERS);
      done();
      return;
    }
    Promise.all([served.connectOrigins(), served.inlineHashes()]).then(
      ([origins, inline]) => {
        reply.headers(pageHeaders(origins, inline));
        done();
      },
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  });
}
