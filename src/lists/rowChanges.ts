import { shallowRef, type ShallowRef } from 'vue';
import type { Recall } from '@/client/recall';
import type { Row } from './pageData';

/** How a screen tells its rows apart and what counts as a row's state. */
export interface SeenShape<R extends object = Row> {
  /** Empty for a row that cannot be told apart: it is never marked. */
  id: (row: R) => string;
  state: (row: R) => string;
}

/** The rows whose state changed since the worker last saw them on this device. */
export interface RowChanges<R extends object = Row> {
  /** Whether the row's state changed since it was seen before the load that brought it. */
  changed(row: R): boolean;
  /** Rows that a load brought: recorded as seen now; `replace` when they take the place of all rows shown. */
  arrived(rows: readonly R[], replace: boolean): Promise<void>;
  /** The rows shown are no fresh showing (a kept copy): none is marked. */
  clear(): void;
}

export function useRowChanges<R extends object>(recall: Recall | undefined, shape: SeenShape<R>): RowChanges<R> {
  // Replaced only when the marks change: every row's mark reads it, so a needless new set would redraw every group
  // at each pull-up.
  const ids: ShallowRef<ReadonlySet<string>> = shallowRef(new Set<string>());
  const mark = (next: ReadonlySet<string>) => {
    if (next.size > 0 || ids.value.size > 0) ids.value = next;
  };
  return {
    changed: (row) => ids.value.has(shape.id(row)),
    async arrived(rows, replace) {
      const found = recall
        ? await recall.see(rows.map((row) => [shape.id(row), shape.state(row)] as const).filter(([id]) => id !== ''))
        : new Set<string>();
      if (replace) mark(found);
      else if (found.size > 0) mark(new Set([...ids.value, ...found]));
    },
    clear() {
      mark(new Set<string>());
    },
  };
}
