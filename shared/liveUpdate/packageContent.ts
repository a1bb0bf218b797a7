// What a package holds and how its files are served: the packer writes them, the browser's update serves them.

/**
 * The file of a package that holds the hashes of its index.html's inline scripts and style sheets
 * (`{ "script": [...], "style": [...] }`, CSP hash sources), written when the package is made: the worker serves the
 * package's files with the deployment's policy under which exactly these run. It is inside the signed package, so
 * that nobody but the operator can loosen it; a package without it runs no inline code.
 */
export const POLICY_FILE = 'content-policy.json';

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  map: 'application/json',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
};

/** The media type a package's file is served with, by its extension. */
export function contentType(path: string): string {
  const dot = path.lastIndexOf('.');
  return TYPES[dot < 0 ? '' : path.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}
