import type { FastifyInstance } from 'fastify';
import { PLAIN_ORIGIN } from './installationConfig';

/**
 * Cross-origin access to the service's paths for the app's pages served from other origins (an operator's web
 * server, or another stand-in serving the build): only the origins named in the setting, never any origin.
 */

const SERVICE = /^\/service\//;

/**
 * The origin of Capacitor's iOS web view (its app scheme, `capacitor://localhost` unless the build names another
 * host). URL parsing gives such an origin as "null", so it is matched as written; no port, no path.
 */
const APP_SCHEME_ORIGIN = /^capacitor:\/\/[a-z0-9-]+(\.[a-z0-9-]+)*$/i;

/** How long a browser may keep a preflight answer. */
const PREFLIGHT_MAX_AGE_S = 600;

export class AppOriginsError extends Error {
  override name = 'AppOriginsError';
}

/**
 * "https://app.example.com, http://127.0.0.1:8080, capacitor://localhost" as a list of origins; anything but a plain
 * origin (or the iOS app scheme's) is refused.
 */
export function parseAppOrigins(setting: string): string[] {
  const origins = setting
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map(originOf);
  return [...new Set(origins)];
}

/** The origin an entry names, as a browser sends it in `Origin`. */
function originOf(entry: string): string {
  const written = entry.replace(/\/$/, '');
  if (APP_SCHEME_ORIGIN.test(written)) return written.toLowerCase();
  let origin: string | undefined;
  try {
    origin = new URL(entry).origin;
  } catch {
    origin = undefined;
  }
  if (origin !== written || !PLAIN_ORIGIN.test(origin))
    throw new AppOriginsError(
      `"${entry}" is not an origin such as https://app.example.com (scheme, host, port) or capacitor://localhost`,
    );
  return origin;
}

/** Answers preflights and lets the named origins read the replies of "/service/..." paths. */
export function serviceCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    if (!SERVICE.test(request.url)) return;
    // The answer differs by origin, so caches must keep them apart.
    reply.header('vary', 'origin');
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS') return;
    return reply
      .headers({
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'content-type, x-token',
        'access-control-max-age': String(PREFLIGHT_MAX_AGE_S),
      })
      .status(204)
      .send();
  });
}
