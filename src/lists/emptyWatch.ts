import { computed, ref, type ComputedRef } from 'vue';

/**
 * When a screen's list shows its empty state: only once a load has put its result in place with nothing to show,
 * never while a load of it is running, and no longer once rows are there.
 */
export interface EmptyWatch {
  readonly empty: ComputedRef<boolean>;
  /** Runs a load; `placed` tells from its result whether it put its content in place. */
  track<T>(load: Promise<T>, placed: (result: T) => boolean): Promise<T>;
}

export function watchEmpty(count: () => number): EmptyWatch {
  const placedOnce = ref(false);
  const running = ref(0);
  return {
    empty: computed(() => placedOnce.value && running.value === 0 && count() === 0),
    async track(load, placed) {
      running.value += 1;
      try {
        const result = await load;
        if (placed(result)) placedOnce.value = true;
        return result;
      } finally {
        running.value -= 1;
      }
    },
  };
}

/** The words of an empty state: a short line, and a hint under it where one helps. */
export interface EmptyText {
  text: string;
  hint?: string;
}

/** The empty state a list shows now, or null while it shows none. */
export function emptyStateOf(empty: ComputedRef<boolean>, words: () => EmptyText): ComputedRef<EmptyText | null> {
  return computed(() => (empty.value ? words() : null));
}
