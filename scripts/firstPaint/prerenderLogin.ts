import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type AliasOptions, type Logger, type Plugin, type PluginOption } from 'vite';
import { inlineScriptText, paintedPage } from './paintedPage.ts';

/** The app's folder, the module that renders the login screen, and the page script that runs right after it. */
const APP_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SERVER_ENTRY = fileURLToPath(new URL('../../src/prerender.ts', import.meta.url));
const FIRST_PAINT_SCRIPT = new URL('../../src/account/loginFirstPaint.js', import.meta.url);

export interface PrerenderSettings {
  /** The app's Vue plugin and its aliases and defines, so that the server build compiles the same components. */
  plugins: PluginOption[];
  alias: AliasOptions;
  define: Record<string, string>;
}

/**
 * Builds the render module for Node into a folder of its own under the project's .tmp/ (where it finds the
 * project's packages), runs it, and gives the markup.
 */
async function renderedMarkup(settings: PrerenderSettings): Promise<string> {
  await mkdir(join(APP_ROOT, '.tmp'), { recursive: true });
  const outDir = await mkdtemp(join(APP_ROOT, '.tmp', 'prerender-'));
  try {
    await build({
      configFile: false,
      root: APP_ROOT,
      logLevel: 'warn',
      plugins: settings.plugins,
      resolve: { alias: settings.alias },
      define: settings.define,
      build: {
        ssr: SERVER_ENTRY,
        outDir,
        emptyOutDir: true,
        target: 'node20',
        rollupOptions: { output: { entryFileNames: 'prerender.mjs', format: 'es' } },
      },
    });
    const module = (await import(pathToFileURL(join(outDir, 'prerender.mjs')).href)) as {
      renderLoginScreen: () => Promise<string>;
    };
    return await module.renderLoginScreen();
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/**
 * Writes the login screen into index.html as its first frame shows it, rendered by Vue's server renderer from the
 * same components the app runs, with the CSS the app's entry links put into the page and the inline script that
 * fills in the stored phone. The app takes the screen over (src/main.ts). Runs after Vite has written its own tags
 * into the page and before the offline list (shell-files.json) is made of the page. Only the app's own page:
 * another page built with this configuration (a benchmark's) is left as it is.
 */
export function prerenderLogin(settings: PrerenderSettings): Plugin {
  let appPage = true;
  let logger: Logger | undefined;
  return {
    name: 'velmora:prerender-login',
    apply: 'build',
    configResolved(config) {
      appPage = resolve(config.root) === resolve(APP_ROOT);
      logger = config.logger;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const bundle = context.bundle;
        if (!bundle || !appPage) return html;
        const styles = new Map<string, string>();
        for (const item of Object.values(bundle)) {
          if (item.type === 'asset' && item.fileName.endsWith('.css'))
            styles.set(`./${item.fileName}`, String(item.source));
        }
        const painted = paintedPage(html, {
          markup: await renderedMarkup(settings),
          styles,
          script: inlineScriptText(await readFile(FIRST_PAINT_SCRIPT, 'utf8')),
        });
        // For the policy of a web server other than the stand-in, which hashes the served page itself.
        logger?.info(
          `index.html inline hashes: script-src ${painted.scriptHashes.join(' ')}; style-src ${painted.styleHashes.join(' ')}`,
        );
        return painted.html;
      },
    },
  };
}
