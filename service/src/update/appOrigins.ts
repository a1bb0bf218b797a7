import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The pages that may mint tickets and send reports (`/update/ticket`, `/update/latest`, `/update/report`): the
 * app's own. Any other web page could otherwise make its visitors' browsers steer the figures. The app runs on
 * the origin that serves it (the web app), on Capacitor's origins on phones (iOS `capacitor://localhost`, Android
 * `https://localhost`) and on the origins of builds served elsewhere (VELMORA_APP_ORIGINS). A request without an
 * Origin is no page's: it is taken (a native HTTP client, a script), since CORS concerns browsers only.
 */
export const PHONE_APP_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost'];

/** How long a browser may keep a preflight answer. */
const PREFLIGHT_MAX_AGE_S = 600;

export type OriginCheck = (request: FastifyRequest, reply: FastifyReply) => boolean;

/**
 * A check for the report paths: true when the request may go on, with `access-control-allow-origin` set for an
 * app origin; false for a foreign page's request, which is to be refused without anything minted or counted.
 */
export function appOriginCheck(configured: readonly string[]): OriginCheck {
  const allowed = new Set([...PHONE_APP_ORIGINS, ...configured]);
  return (request, reply) => {
    // The answer differs by origin, so caches must keep them apart.
    reply.header('vary', 'origin');
    const origin = request.headers.origin;
    if (origin === undefined) return true;
    if (!allowed.has(origin) && origin !== `${request.protocol}://${request.host}`) return false;
    reply.header('access-control-allow-origin', origin);
    return true;
  };
}

/** The answer to a preflight of a report path: allowed for the app's origins, refused (403) for any other. */
export function preflight(check: OriginCheck, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (!check(request, reply)) return reply.status(403).send();
  return reply
    .headers({
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'content-type',
      'access-control-max-age': String(PREFLIGHT_MAX_AGE_S),
    })
    .status(204)
    .send();
}
