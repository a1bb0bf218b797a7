import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium';
import { E2E_BASE_PORT, E2E_WORKERS, workerPort } from './tests/e2e/support/ports';
import { reportsDbFor, updatesDirFor } from './tests/e2e/support/updates';
import { STAND_IN_NOW } from './tests/e2e/support/clock';

/**
 * The stand-in of one worker: its own port, a fresh in-memory database, its own live-update folder, and a clock
 * that starts on the same day at any date.
 */
function standIn(port: number) {
  return {
    command: `node --import tsx tests/e2e/support/workerStandIn.ts`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DB: ':memory:',
      VELMORA_DEMO: '1',
      VELMORA_TEST_HOOKS: '1',
      VELMORA_NOW: STAND_IN_NOW,
      VELMORA_STATIC: 'dist',
      VELMORA_UPDATES_DIR: updatesDirFor(port),
      VELMORA_REPORTS_DB: reportsDbFor(port),
    },
  };
}

export default defineConfig({
  testDir: 'tests/e2e',
  // Tests are spread one by one over the workers; a test that needs the demo data as seeded resets its worker's stand-in.
  fullyParallel: true,
  workers: E2E_WORKERS,
  retries: 0,
  timeout: 60_000,
  // A check waits for its condition this long: on a busy machine installing a live update, for one, takes well
  // over Playwright's default of 5 s.
  expect: { timeout: 20_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    // Playwright loads this file again in every worker, so each worker's pages and requests go to its own stand-in.
    baseURL: `http://127.0.0.1:${workerPort()}/`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  projects: [
    { name: 'chromium' },
    // Every screen of the accessibility suite again in the dark colour scheme (text size is judged in light only).
    { name: 'a11y-dark', testMatch: 'a11y.spec.ts', grepInvert: /at 200% text size/, use: { colorScheme: 'dark' } },
  ],
  webServer: Array.from({ length: E2E_WORKERS }, (_, worker) => standIn(E2E_BASE_PORT + worker)),
});
