import { ClientLimit } from '../account/clientLimit';

const MINUTE_MS = 60 * 1000;
const BURST_MS = 1000;

/**
 * Requests of one client address to a report path: so many a minute, and no more than a burst of them within
 * a second. A device sends a handful at a start; a client that floods the path is answered 429 and nothing of
 * it is stored.
 */
export class ReportLimit {
  private readonly perMinute: ClientLimit;
  private readonly burst: ClientLimit;

  constructor(perMinute: number, burst: number) {
    this.perMinute = new ClientLimit(perMinute, MINUTE_MS);
    this.burst = new ClientLimit(burst, BURST_MS);
  }

  /** Counts a request unless either limit is reached; false when one is. */
  take(client: string, nowMs: number): boolean {
    if (this.perMinute.reached(client, nowMs) || this.burst.reached(client, nowMs)) return false;
    this.perMinute.record(client, nowMs);
    this.burst.record(client, nowMs);
    return true;
  }
}
