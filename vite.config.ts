import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { updateBuildSettings } from './scripts/updateBuildSettings.ts';
import { installationFiles } from './scripts/installationFiles.ts';
import { shellFiles } from './scripts/shellFiles.ts';

// The service origin the app talks to when no runtime setting overrides it (empty: the serving origin).
const serviceBase = process.env.VELMORA_SERVICE_URL ?? '';
const update = updateBuildSettings();

export default defineConfig({
  base: './',
  plugins: [vue(), installationFiles(serviceBase, update), shellFiles()],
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
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
  },
});
