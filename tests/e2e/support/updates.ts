import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { workerPort } from './ports';

/** The live-update folder of the stand-in on `port` during browser tests: a throw-away folder, emptied by the tests that use it. */
export function updatesDirFor(port: number): string {
  return join(tmpdir(), `velmora-e2e-updates-${port}`);
}

/** The live-update folder of the current worker's stand-in. */
export const E2E_UPDATES_DIR = updatesDirFor(workerPort());
