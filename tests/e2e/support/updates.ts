import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The stand-in's live-update folder during browser tests: a throw-away folder, emptied by the tests that use it. */
export const E2E_UPDATES_DIR = join(tmpdir(), `velmora-e2e-updates-${process.env.E2E_PORT ?? 8181}`);
