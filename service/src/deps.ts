import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './config';
import type { Db } from './db/database';
import type { UnitOfWork } from './db/unitOfWork';
import type { RateLimits } from './http/rateLimits';

/** What every area of the service is built from. */
export interface Deps {
  db: Db;
  /** The live-update report counts, in a database other processes read while the service runs. */
  reportsDb: Db;
  /** Every write of a route runs in it, so that the writes of one turn share a commit. */
  work: UnitOfWork;
  settings: Settings;
  /** The clock; tests move it to reach expiries. */
  now: () => Date;
  /** Counts kept by @fastify/rate-limit, for the limits of clients, numbers and accounts. */
  limits: RateLimits;
  log: FastifyBaseLogger;
}
