import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type AliasOptions, type Plugin, type PluginOption } from 'vite';
import { inlineScriptText, paintedPage } from './paintedPage.ts';

/** The module that renders the login screen, and the page script that runs right after it (src/account). */
const SERVER_ENTRY = 'src/frame/prerender.ts';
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
async function renderedMarkup(root: string, settings: PrerenderSettings): Promise<string> {
  await mkdir(join(root, '.tmp'), { recursive: true });
  const outDir = await mkdtemp(join(root, '.tmp', 'prerender-'));
  try {
    await build({
      configFile: false,
      root,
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
 * into the page and before the offline list (shell-files.json) is made of the page.
 */
export function prerenderLogin(settings: PrerenderSettings): Plugin {
  let root = process.cwd();
  return {
    name: 'velmora:prerender-login',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const styles = new Map<string, string>();
        for (const item of Object.values(bundle)) {
          if (item.type === 'asset' && item.fileName.endsWith('.css'))
            styles.set(`./${item.fileName}`, String(item.source));
        }
        const painted = paintedPage(html, {
          markup: await renderedMarkup(root, settings),
          styles,
          script: inlineScriptText(await readFile(FIRST_PAINT_SCRIPT, 'utf8')),
        });
        return painted.html;
      },
    },
  };
}
