/** Counts events of each client within a sliding window (the live-update report paths, the tries of SMS codes). */
export class ClientLimit {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  reached(client: string, nowMs: number): boolean {
    return this.count(client, nowMs) >= this.max;
  }

  /** The client's events within the window. */
  count(client: string, nowMs: number): number {
    return this.recent(client, nowMs).length;
  }

  record(client: string, nowMs: number): void {
    // Addresses whose events have all run out are forgotten, so the table holds only active clients.
    if (this.events.size >= 10_000) for (const key of [...this.events.keys()]) this.recent(key, nowMs);
    this.events.set(client, [...this.recent(client, nowMs), nowMs]);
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
