/*
 * Checks the 60 second countdown on fake timers, so that whole minutes pass at once and the exact
 * tick can be tested. The tests read both the seconds shown and the number of live timers, because
 * a leftover interval would not show in the value alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testClock } from '@tests/support/appFakes';
import { CODE_COUNTDOWN_SECONDS, useCountdown } from './countdown';

describe('the SMS code countdown', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('starts at 0, shows 60 on start, 59 a second later, and ends at 0 with no timer left', () => {
    const countdown = useCountdown(testClock());
    expect(countdown.secondsLeft.value).toBe(0);
    countdown.start();
    expect(countdown.secondsLeft.value).toBe(CODE_COUNTDOWN_SECONDS);
    // One millisecond short of the first tick, so the value must still be 60.
    vi.advanceTimersByTime(999);
    expect(countdown.secondsLeft.value).toBe(60);
    vi.advanceTimersByTime(1);
    expect(countdown.secondsLeft.value).toBe(59);
    // 58 more ticks take 59 down to 1.
    vi.advanceTimersByTime(58_000);
    expect(countdown.secondsLeft.value).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(countdown.secondsLeft.value).toBe(0);
    // The tick that reaches 0 clears the interval itself; nobody has to call stop.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(countdown.secondsLeft.value).toBe(0);
  });

  it('stops for good when the screen is left: no more ticks, and a late start does nothing', () => {
    const countdown = useCountdown(testClock());
    countdown.start();
    vi.advanceTimersByTime(3000);
    countdown.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    // Three ticks ran before the stop, 60 - 3 = 57, and stopping freezes the value and does not
    // reset it.
    expect(countdown.secondsLeft.value).toBe(57);
    // start returns before it touches the value once stop has run, so 57 does not jump back to 60.
    countdown.start();
    expect(countdown.secondsLeft.value).toBe(57);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new start after the end counts from 60 again with a single timer', () => {
    const countdown = useCountdown(testClock());
    countdown.start();
    vi.advanceTimersByTime(60_000);
    countdown.start();
    // The second start clears the first one's interval. With two running, one second would take
    // off two and show 58.
    countdown.start();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(countdown.secondsLeft.value).toBe(59);
  });
});
