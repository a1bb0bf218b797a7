import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { CounterFactory } from '../http/rateLimits';
import { formatDate } from '../texts/time';

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export interface SmsBound {
  /** Counts a code about to be sent; false when the bound across all clients is reached (nothing counted). */
  take(request: FastifyRequest): Promise<boolean>;
  /** Takes back a code counted by `take` that was not sent after all. */
  giveBack(request: FastifyRequest): Promise<void>;
}

/**
 * The codes sent to all numbers at the request of all clients, in a minute and in a day: the limits of one number
 * and of one client leave many clients free to send codes to many numbers, which with a real gateway costs money
 * and sends strangers messages. A code refused by it is counted in the log, a line a minute at most.
 */
export function smsBound(
  counter: CounterFactory,
  limits: { perMinute: number; perDay: number },
  now: () => Date,
  log: Pick<FastifyBaseLogger, 'warn'>,
): SmsBound {
  const minute = counter({ max: limits.perMinute, windowMs: MINUTE_MS, key: () => 'all' });
  const day = counter({ max: limits.perDay, windowMs: DAY_MS, key: () => `${formatDate(now())} all` });
  let refused = 0;
  let toldAt = -Infinity;
  const tell = () => {
    refused += 1;
    const at = now().getTime();
    if (at - toldAt < MINUTE_MS) return;
    log.warn(
      `SMS codes refused by the bound across all clients (${limits.perMinute} a minute, ${limits.perDay} a day): ${refused} since the last line`,
    );
    toldAt = at;
    refused = 0;
  };
  return {
    async take(request) {
      if (await minute.take(request)) {
        if (await day.take(request)) return true;
        await minute.giveBack(request);
      }
      tell();
      return false;
    },
    async giveBack(request) {
      await minute.giveBack(request);
      await day.giveBack(request);
    },
  };
}
