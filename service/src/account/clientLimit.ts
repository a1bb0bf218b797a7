/**
 * Counts events of each client within a sliding window (the live-update report paths, the tries of SMS codes), at
 * a constant cost per event however many clients are active.
 */
export class ClientLimit {
  /** Each client's events in the window, the clients in the order of their latest event (oldest first). */
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** The clients with an event in the window (and perhaps a few whose last one just ran out). */
  get clients(): number {
    return this.events.size;
  }

  reached(client: string, nowMs: number): boolean {
    return this.count(client, nowMs) >= this.max;
  }

  /** The client's events within the window. */
  count(client: string, nowMs: number): number {
    return this.recent(client, nowMs).length;
  }

  record(client: string, nowMs: number): void {
    this.forgetIdle(nowMs);
    const recent = this.recent(client, nowMs);
    // Moved to the end: the map stays ordered by each client's latest event.
    this.events.delete(client);
    this.events.set(client, [...recent, nowMs]);
  }

  /**
   * Forgets the clients whose events have all run out: they are at the front of the map, so only those are
   * looked at (each once in its life), never the whole table.
   */
  private forgetIdle(nowMs: number): void {
    for (const [client, at] of this.events) {
      if ((at.at(-1) ?? 0) > nowMs - this.windowMs) return;
      this.events.delete(client);
    }
  }

  private recent(client: string, nowMs: number): number[] {
    const all = this.events.get(client);
    if (!all) return [];
    if (all[0] > nowMs - this.windowMs) return all;
    const recent = all.filter((at) => at > nowMs - this.windowMs);
    if (recent.length === 0) this.events.delete(client);
    else this.events.set(client, recent);
    return recent;
  }
}
