import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../config';
import type { Db } from '../db/database';
import type { ScryptCost } from '../account/passwords';
import type { SmsCodes } from '../account/smsCodes';

/** What every area of the service is built from. */
export interface Deps {
  db: Db;
  settings: Settings;
  /** The clock; tests move it to reach expiries. */
  now: () => Date;
  sms: SmsCodes;
  scryptCost: ScryptCost;
  log: FastifyBaseLogger;
}
