import { createHash } from 'node:crypto';

/** A CSP hash source of an inline element's exact text. */
export const hashSource = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

export interface FirstPaint {
  /** The root view's markup at the login route, as the build rendered it. */
  markup: string;
  /** The style sheets the page linked, by their address in the page, with their text. */
  styles: ReadonlyMap<string, string>;
  /** The script that runs right after the painted screen, before any other. */
  script: string;
}

const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g;
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
const EMPTY_ROOT = '<div id="app"></div>';

/**
 * Starts the entry script once the first frame is painted (or after 1 s in a hidden page, which paints nothing):
 * its fetch began in the head (modulepreload), but its work must not stand between the page and its first paint.
 */
export const entryStarter = (src: string): string =>
  `(function () {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = ${JSON.stringify(src)};
    document.head.appendChild(script);
  }
  requestAnimationFrame(function () {
    setTimeout(start, 0);
  });
  setTimeout(start, 1000);
})();`;

/**
 * The page as the first paint needs it: the login screen's markup inside the root element with the inline script
 * after it, the style sheets in the page instead of linked (nothing holds up the paint), the entry script fetched
 * from the head but started only after the first frame (entryStarter). The hashes of the inline elements are
 * given back for the web server's policy, which lets exactly these run. The page carries no policy of its own: on
 * Android WebViews without document-start scripts, Capacitor puts its bridge into the page as an inline script,
 * which such a policy would block. Throws when the page is not as expected, so that a changed index.html fails the
 * build rather than the first paint.
 */
export function paintedPage(
  html: string,
  paint: FirstPaint,
): { html: string; styleHashes: string[]; scriptHashes: string[] } {
  if (!html.includes(EMPTY_ROOT)) throw new Error('index.html has no empty <div id="app"></div> to paint into');
  if (paint.script.includes('</script')) throw new Error('the first-paint script cannot be inlined as it is');
  const styleHashes: string[] = [];
  let page = html.replace(STYLESHEET_LINK, (_link, href: string) => {
    const css = paint.styles.get(href);
    if (css === undefined) throw new Error(`no style sheet ${href} to put into the page`);
    if (css.includes('</style')) throw new Error(`the style sheet ${href} cannot be inlined as it is`);
    styleHashes.push(hashSource(css));
    return `<style>${css}</style>`;
  });
  const entry = ENTRY_SCRIPT.exec(page)?.[1];
  if (!entry) throw new Error('index.html has no module entry script to start after the first paint');
  const starter = entryStarter(entry);
  page = page.replace(ENTRY_SCRIPT, `<link rel="modulepreload" crossorigin href="${entry}">`);
  const scriptHashes = [hashSource(paint.script), hashSource(starter)];
  page = page.replace(
    EMPTY_ROOT,
    `<div id="app">${paint.markup}</div><script>${paint.script}</script><script>${starter}</script>`,
  );
  return { html: page, styleHashes, scriptHashes };
}

/** The script as inlined: its whole-line comments, which explain it in the source, left out. */
export const inlineScriptText = (source: string): string =>
  source
    .split('\n')
    .filter((line) => !/^\s*\/\//.test(line))
    .join('\n')
    .trim();
