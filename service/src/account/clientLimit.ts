/**
 * Counts events of each client address within a sliding window. The per-number limits stop guesses at one
 * number; this one stops a client that spreads its login guesses, lookups or code requests over many numbers.
 */
export class ClientLimit {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  reached(client: string, nowMs: number): boolean {
    return this.recent(client, nowMs).length >= this.max;
  }

  record(client: string, nowMs: number): void {
    // Addresses whose events have all run out are forgotten, so the table holds only active clients.
    if (this.events.size >= 10_000) for (const key of [...this.events.keys()]) this.recent(key, nowMs);
    this.events.set(client, [...this.recent(client, nowMs), nowMs]);
  }

  /** Counts an event unless the limit is reached; false when it is. One synchronous step, so no burst slips past. */
  take(client: string, nowMs: number): boolean {
    if (this.reached(client, nowMs)) return false;
    this.record(client, nowMs);
    return true;
  }

  /** Takes back an event recorded at `at` (an attempt that turned out to succeed). */
  takeBack(client: string, at: number): void {
    const all = this.events.get(client);
    const index = all ? all.lastIndexOf(at) : -1;
    if (all && index >= 0) all.splice(index, 1);
  }

  private recent(client: string, nowMs: number): number[] {
    const all = this.events.get(client);
    if (!all) return [];
    const recent = all.filter((at) => at > nowMs - this.windowMs);
    if (recent.length === 0) this.events.delete(client);
    else if (recent.length < all.length) this.events.set(client, recent);
    return recent;
  }
}

/** Failed logins of one client, over any numbers, in 15 minutes. */
export const LOGIN_FAILURES_PER_CLIENT = 100;
/** SMS codes sent at the request of one client, to any numbers, in an hour. */
export const CODES_PER_CLIENT = 30;
/**
 * Requests of one client, in 15 minutes, to the open paths whose answer tells whether a number is registered
 * (number check, registration check and registration, code request, code check, password reset). A person
 * needs a handful of them; a client listing numbers needs thousands.
 */
export const LOOKUPS_PER_CLIENT = 100;
export const LOOKUP_WINDOW_MS = 15 * 60 * 1000;
