import fastifyRateLimit, { normalizeIP, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * A count of events per key kept by @fastify/rate-limit in its in-memory store: at most `max` events per key in
 * a window of `windowMs` that starts at the key's first event. Paths use it from their handlers rather than as
 * a route hook, so each path decides which outcomes count and answers a refusal with its own code and text.
 */
export interface CounterSpec {
  max: number;
  windowMs: number;
  /** The key of a request (its client, its account, its number and client ...). */
  key: (request: FastifyRequest) => string;
}

export interface Counter {
  /**
   * Counts the request's event, or refuses it (false, nothing counted) when its key has reached the max. One
   * store step decides, so however many requests arrive together no more than the max are let through.
   */
  take(request: FastifyRequest): Promise<boolean>;
  /** Takes back an event counted by `take`, for an attempt that turned out not to count (a right password). */
  giveBack(request: FastifyRequest): Promise<void>;
}

export type CounterFactory = (spec: CounterSpec) => Counter;

/**
 * Keys each counter's store keeps, least recently used dropped first. Large enough that a client cannot push
 * its own entry out by spreading over many keys before the other limits stop it.
 */
const KEYS_PER_COUNTER = 100_000;

/** The service's counts, and the era they belong to. */
export interface RateLimits {
  counter: CounterFactory;
  /**
   * Changes when every count starts afresh (the test reset empties the database, and the counts go with it).
   * Counts kept outside the plugin's store put it in their keys.
   */
  readonly era: number;
  startAfresh(): void;
}

/** Registers the plugin without any route hook and gives the service's counts. */
export async function installRateLimits(app: FastifyInstance): Promise<RateLimits> {
  await app.register(fastifyRateLimit, { global: false });
  let era = 0;
  const counter: CounterFactory = ({ max, windowMs, key }) => {
    const options: RateLimitOptions = {
      max,
      timeWindow: windowMs,
      keyGenerator: (request) => `${era} ${key(request)}`,
      cache: KEYS_PER_COUNTER,
    };
    const limit = app.createRateLimit(options);
    return {
      async take(request) {
        const state = await limit(request);
        if (state.isAllowed || !state.isExceeded) return true;
        // A refused event is not one of the max: the store counted it, so it is taken back.
        await limit(request, { refund: true });
        return false;
      },
      async giveBack(request) {
        await limit(request, { refund: true });
      },
    };
  };
  return {
    counter,
    get era() {
      return era;
    },
    startAfresh: () => void era++,
  };
}

/** The client of a request as the limits count it: its address, an IPv6 one by its /64 network. */
export function clientOf(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}
