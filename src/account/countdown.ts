import { ref, type Ref } from 'vue';
import type { Clock } from '@/ports';

/** Seconds before another SMS code may be requested. */
export const CODE_COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

export interface Countdown {
  /** Seconds left; 0 when a code may be requested. */
  readonly secondsLeft: Ref<number>;
  /** Starts again from 60; does nothing once the screen has been left. */
  start(): void;
  /** The screen is left: the ticking ends for good, so a late reply starts nothing. */
  stop(): void;
}

/** The SMS code countdown, owned by one screen visit: built at 0, stopped when the screen is left. */
export function useCountdown(clock: Pick<Clock, 'setInterval' | 'clearInterval'>): Countdown {
  const secondsLeft = ref(0);
  let timer: number | undefined;
  let ended = false;

  function clear(): void {
    if (timer !== undefined) clock.clearInterval(timer);
    timer = undefined;
  }

  function tick(): void {
    if (secondsLeft.value > 0) secondsLeft.value -= 1;
    if (secondsLeft.value === 0) clear();
  }

  function start(): void {
    if (ended) return;
    clear();
    secondsLeft.value = CODE_COUNTDOWN_SECONDS;
    timer = clock.setInterval(tick, TICK_MS);
  }

  function stop(): void {
    ended = true;
    clear();
  }

  return { secondsLeft, start, stop };
}
