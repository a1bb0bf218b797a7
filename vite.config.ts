import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { BUILD_FILE, buildIdentity, updateBuildSettings } from './scripts/updateBuildSettings.ts';

// The service origin the app talks to when no runtime setting overrides it (empty: the serving origin).
const serviceBase = process.env.VELMORA_SERVICE_URL ?? '';
const update = updateBuildSettings();

/** Writes the build's identity beside index.html. */
const buildFile: Plugin = {
  name: 'velmora-build-identity',
  apply: 'build',
  generateBundle() {
    this.emitFile({ type: 'asset', fileName: BUILD_FILE, source: JSON.stringify(buildIdentity(update)) + '\n' });
  },
};

export default defineConfig({
  base: './',
  plugins: [vue(), buildFile],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __SERVICE_BASE__: JSON.stringify(serviceBase), __VELMORA_UPDATE__: JSON.stringify(update) },
  server: {
    proxy: {
      '/service': 'http://127.0.0.1:' + (process.env.PORT ?? '8080'),
      '/update': 'http://127.0.0.1:' + (process.env.PORT ?? '8080'),
    },
  },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 400 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'service/**/*.test.ts'],
    restoreMocks: true,
  },
});
