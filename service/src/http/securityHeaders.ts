import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { APP_FILE_HEADERS, appCsp, appHeaders } from './appPolicy';
import type { PageOrigins } from './installationConfig';
import { NO_INLINE, type InlineHashes } from './servedPageHashes';

export const APP_CSP = appCsp();

/** Paths answered by the service rather than the app's files. */
const API = /^\/(service|update|__test)(\/|$)/;

const API_HEADERS = { ...APP_FILE_HEADERS, 'cache-control': 'no-store' };

const PAGE_HEADERS = appHeaders();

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
        headers: appHeaders(origins, inline),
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
