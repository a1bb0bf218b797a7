import { readAmount } from '@/rules';
import type { Row } from './pageData';

/** One group: the key field and any copied first-row fields, `kpjehj` where summed, and the rows in arrival order. */
export interface RowGroup {
  arr: Row[];
  kpjehj?: number;
  [field: string]: unknown;
}

/** How rows become groups on one screen. */
export interface GroupShape {
  /** The row field grouped by; keys compare exactly (same type, same value). */
  key: string;
  /** Keep `kpjehj`, the sum of the rows' `jshj`. */
  sum: boolean;
  /** First-row fields a new group copies, after `kpjehj`. */
  copied?: readonly string[];
}

/**
 * A null or absent `jshj` counts as 0. One that holds no number makes the sum unknown (NaN, shown as "--"): a fault
 * of the reply must not pass for a smaller total.
 */
function amountOf(value: unknown): number {
  return value === undefined ? 0 : readAmount(value);
}

function newGroup(row: Row, shape: GroupShape): RowGroup {
  const group: Record<string, unknown> = { [shape.key]: row[shape.key] };
  if (shape.sum) group.kpjehj = amountOf(row.jshj);
  for (const field of shape.copied ?? []) group[field] = row[field];
  group.arr = [row];
  return group as RowGroup;
}

/**
 * Merges rows into the groups, in place and in arrival order: a row joins the first group whose key equals its key
 * exactly, wherever that group stands, or starts a new group after the last one. Groups are never reordered.
 * A linear search over the groups, as the pages are small.
 */
export function mergeRows(groups: RowGroup[], rows: readonly Row[], shape: GroupShape): RowGroup[] {
  for (const row of rows) {
    const key = row[shape.key];
    const group = groups.find((candidate) => candidate[shape.key] === key);
    if (!group) {
      groups.push(newGroup(row, shape));
      continue;
    }
    group.arr.push(row);
    if (shape.sum) group.kpjehj = (group.kpjehj ?? 0) + amountOf(row.jshj);
  }
  return groups;
}
