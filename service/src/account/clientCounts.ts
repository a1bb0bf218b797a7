import { clientOf, type Counter, type CounterFactory } from '../http/rateLimits';

/**
 * The budget of one client, in 15 minutes, for answers that tell whether a number is registered: requests to
 * the open paths that say so (number check, registration check and registration, code request, code check,
 * password reset) and failed logins (a wrong password and an unknown number are told apart). A person needs
 * a handful; a client listing numbers needs thousands.
 */
export const LOOKUPS_PER_CLIENT = 100;
export const LOOKUP_WINDOW_MS = 15 * 60 * 1000;
/** SMS codes sent at the request of one client, to any numbers, in an hour. */
export const CODES_PER_CLIENT = 30;
export const CODES_WINDOW_MS = 60 * 60 * 1000;

export interface ClientCounts {
  lookups: Counter;
  codes: Counter;
}

export function clientCounts(counter: CounterFactory): ClientCounts {
  return {
    lookups: counter({ max: LOOKUPS_PER_CLIENT, windowMs: LOOKUP_WINDOW_MS, key: clientOf }),
    codes: counter({ max: CODES_PER_CLIENT, windowMs: CODES_WINDOW_MS, key: clientOf }),
  };
}
