import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { contentIdentity, updateBuildSettings } from './scripts/liveUpdate/updateBuildSettings.ts';
import { installationFiles } from './scripts/liveUpdate/installationFiles.ts';
import { shellFiles } from './scripts/liveUpdate/shellFiles.ts';
import { prerenderLogin } from './scripts/firstPaint/prerenderLogin.ts';
import { routeScreens } from './scripts/build/routeScreens.ts';
import { FIRST_CHUNK_SCREEN, ROUTES } from './src/shell/routeNames.ts';

// The service origin written into config.js (empty: the serving origin); never into the content itself.
const serviceBase = process.env.VELMORA_SERVICE_URL ?? '';
const update = updateBuildSettings();

// App tests that talk to a real HTTP server on this machine: happy-dom's fetch would judge those exchanges as a
// page's (cross-origin rules, its own network stack), so they run on Node's fetch.
const APP_TESTS_ON_NODE = ['src/client/serviceClient.test.ts'];

/**
 * Nearly every function of the entry chunk runs to show the first screen: a hint at the top of the file lets
 * Chromium compile them all while the file streams in, instead of one by one on the main thread as each is first
 * called. Added to the written file, since Vite puts a line of its own at the top after every plugin's bundle hooks.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'velmora:compile-entry-eagerly',
    enforce: 'post',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const file = join(options.dir ?? 'dist', chunk.fileName);
        writeFileSync(file, '//# allFunctionsCalledOnLoad\n' + readFileSync(file, 'utf8'));
      }
    },
  };
}

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };
const define = {
  // Only what describes the content: the installation's addresses and key go into config.js alone.
  __VELMORA_UPDATE__: JSON.stringify(contentIdentity(update)),
  // Every component (ours, Vant's, the router's) is written with setup(): Vue's options API is dead weight.
  __VUE_OPTIONS_API__: 'false',
};

// The screens of the route table, loaded on demand; the router imports the first screen itself.
const screens = () =>
  routeScreens(
    Object.values(ROUTES).map((route) => route.screen),
    [FIRST_CHUNK_SCREEN],
  );

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    screens(),
    installationFiles(serviceBase, update),
    prerenderLogin({ plugins: [vue(), screens()], alias, define }),
    shellFiles(),
    compileEntryEagerly(),
  ],
  resolve: { alias },
  define,
  server: {
    proxy: {
      '/service': 'http://127.0.0.1:' + (process.env.PORT ?? '8080'),
      '/update': 'http://127.0.0.1:' + (process.env.PORT ?? '8080'),
    },
  },
  build: {
    // The oldest engines the app supports (iOS 15's Safari; Android WebViews from Chrome 89): syntax they lack is lowered.
    target: ['es2022', 'safari15', 'chrome89'],
    sourcemap: false,
    chunkSizeWarningLimit: 400,
  },
  test: {
    restoreMocks: true,
    // The tests' fakes, by one name from any folder; the app's own build never sees them.
    alias: { '@tests/support': fileURLToPath(new URL('./tests/support', import.meta.url)) },
    // Each project inherits this file's settings (the `@` alias, the plugins, the defines) and sets its environment.
    projects: [
      // The app's own code runs in a browser: its tests get happy-dom's document, storage and timers.
      {
        extends: true,
        test: { name: 'app', environment: 'happy-dom', include: ['src/**/*.test.ts'], exclude: APP_TESTS_ON_NODE },
      },
      // The stand-in, the build and release scripts and what they share with the app run on Node, and so do the app's
      // tests that need Node's own fetch.
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // The stand-in's tests run real password hashes and hundreds of requests: room for a busy machine.
          testTimeout: 30_000,
          include: ['service/**/*.test.ts', 'scripts/**/*.test.ts', 'shared/**/*.test.ts', ...APP_TESTS_ON_NODE],
        },
      },
    ],
  },
});
