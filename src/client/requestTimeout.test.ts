/*
 * Posts through a real ServiceClient to a fetch that never answers, with vitest's fake timers
 * standing in for the platform's. No clock is passed, so the client falls back to the system clock
 * and its own time-out is what ends the exchange. Moving the fake time in two steps pins the limit
 * from both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getUserInfo } from '@/api/account';
import { REQUEST_TIMEOUT_MS, ServiceClient, type Failure, type Outcome } from './serviceClient';

/** A service that never answers: the exchange ends only when the client gives up on it. */
function silentService() {
  const signals: AbortSignal[] = [];
  const fetch = (_url: string | URL | Request, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      const signal = init?.signal;
      // A throw inside the promise executor rejects the promise, so a missing signal would show as
      // a failure of kind "other".
      if (!signal) throw new Error('the client sent no abort signal');
      signals.push(signal);
      signal.addEventListener('abort', () => reject(signal.reason));
    });
  return { fetch: fetch as typeof globalThis.fetch, signals };
}

describe('the request time-out', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is 8,000 ms', () => {
    expect(REQUEST_TIMEOUT_MS).toBe(8_000);
  });

  it('abandons an unanswered request at 8,000 ms on the system clock, not a millisecond before', async () => {
    const service = silentService();
    const failures: Failure[] = [];
    const client = new ServiceClient({
      baseUrl: '',
      tokenSource: () => undefined,
      onFailure: (f) => failures.push(f),
      fetch: service.fetch,
    });
    let outcome: Outcome | undefined;
    // Not awaited: the post cannot settle until the timers below are moved.
    void client.post(getUserInfo).then((settled) => (outcome = settled));

    await vi.advanceTimersByTimeAsync(7_999);
    expect(service.signals).toHaveLength(1);
    expect(service.signals[0].aborted).toBe(false);
    expect(outcome).toBeUndefined();

    // 7,999 + 1 = 8,000 ms, the first moment at which the timer is due.
    await vi.advanceTimersByTimeAsync(1);
    expect(service.signals[0].aborted).toBe(true);
    expect(service.signals[0].reason).toMatchObject({ name: 'TimeoutError' });
    expect(outcome?.failure?.kind).toBe('timeout');
    expect(failures.map((f) => f.kind)).toEqual(['timeout']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
