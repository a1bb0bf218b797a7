import type { PageOrigins } from './installationConfig';
import type { InlineHashes } from './servedPageHashes';

// The app's security headers, written once: the stand-in sends them with the app's files, and the build writes them
// into the live-update worker, which sends them with an installed package's files. Nothing here runs on Fastify.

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
  inline: InlineHashes = { script: [], style: [] },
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

/** The headers of every file of the app besides its policy: no type sniffing, no referrer. */
export const APP_FILE_HEADERS = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };

/**
 * The security headers of every file of the app: its policy with the other origins its installation names and the
 * hashes of its page's inline elements, no type sniffing, no referrer. The live-update worker serves an installed
 * package's files with these too (the build writes them into it, see scripts/liveUpdate/installationFiles.ts).
 */
export function appHeaders(
  origins: PageOrigins = { connect: [], images: [] },
  inline?: InlineHashes,
): Record<string, string> {
  return { ...APP_FILE_HEADERS, 'content-security-policy': appCsp(origins.connect, origins.images, inline) };
}
