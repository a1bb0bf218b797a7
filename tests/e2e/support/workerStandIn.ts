/**
 * The stand-in of a browser-test worker: started on a live-update folder and report counts of its own run, then
 * as `npm run service` starts it.
 */
import { forgetEarlierRuns } from './updates';

const { VELMORA_UPDATES_DIR: updatesDir, VELMORA_REPORTS_DB: reportsDb } = process.env;
if (!updatesDir || !reportsDb)
  throw new Error('the browser tests give their stand-in VELMORA_UPDATES_DIR and VELMORA_REPORTS_DB');
forgetEarlierRuns(updatesDir, reportsDb);
await import('../../../service/src/main');
