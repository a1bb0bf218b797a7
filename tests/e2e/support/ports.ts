/**
 * Ports of the browser tests. E2E_PORT is the first one; each Playwright worker has a stand-in of its own, with its
 * own database and live-update folder, on E2E_PORT + its worker number.
 */
export const E2E_BASE_PORT = Number(process.env.E2E_PORT ?? 8181);

/** Workers of a run: E2E_WORKERS, or 4. */
export const E2E_WORKERS = workersFrom(process.env.E2E_WORKERS);

function workersFrom(setting: string | undefined): number {
  if (setting === undefined || setting === '') return 4;
  const workers = Number(setting);
  if (!Number.isInteger(workers) || workers < 1 || workers > 16)
    throw new Error(`E2E_WORKERS must be a whole number from 1 to 16, not "${setting}"`);
  return workers;
}

/**
 * The port of the stand-in that the current worker talks to. Playwright numbers its workers 0, 1, ... in
 * TEST_PARALLEL_INDEX (a worker started again after a failure keeps its number); outside a worker this is the first.
 */
export function workerPort(): number {
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
  // There is a stand-in for each of E2E_WORKERS workers only.
  if (worker >= E2E_WORKERS)
    throw new Error(`worker ${worker} has no stand-in: set the number of workers with E2E_WORKERS, not --workers`);
  return E2E_BASE_PORT + worker;
}
