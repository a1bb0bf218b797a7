import { describe, expect, it } from 'vitest';
import { ClientLimit } from './clientLimit';

describe('the count of a client within a sliding window', () => {
  it('reaches its max within the window and frees each event as it runs out', () => {
    const limit = new ClientLimit(3, 1000);
    for (const at of [0, 400, 800]) limit.record('a', at);
    expect(limit.reached('a', 999)).toBe(true);
    expect(limit.reached('b', 999)).toBe(false);
    // The event at 0 has run out at 1000, the one at 400 not yet.
    expect(limit.reached('a', 1000)).toBe(false);
    limit.record('a', 1000);
    expect(limit.reached('a', 1399)).toBe(true);
  });

  it('forgets the clients whose events have run out, however many there were', () => {
    const limit = new ClientLimit(5, 60_000);
    for (let i = 0; i < 20_000; i++) limit.record(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, i);
    expect(limit.clients).toBe(20_000);
    // A minute after the first half: those are gone at the next event, the later half stays.
    limit.record('192.0.2.1', 70_000);
    expect(limit.clients).toBe(20_000 - 10_001 + 1);
    expect(limit.reached('10.0.39.15', 70_000)).toBe(false);
  });
});
