import { readAmount } from '@/rules';
import type { JsonObject } from '@/client/payload';
import type { Row } from './pageData';

/** How rows of type `R` become groups on one screen. */
export interface GroupShape<R extends object = Row> {
  /** The row field grouped by; keys compare exactly (same type, same value). */
  key: keyof R & string;
  /** Keep `kpjehj`, the sum of the rows' `jshj`. */
  sum: boolean;
  /** First-row fields a new group copies, after `kpjehj`. */
  copied?: readonly (keyof R & string)[];
}

/** The fields a group of that shape copies from its first row: its key and the copied ones. */
type GroupFields<R extends object, Shape extends GroupShape<R>> = Pick<
  R,
  Shape['key'] | (Shape['copied'] extends readonly (infer Field)[] ? Field & keyof R : never)
>;

/**
 * One group: the key field and any copied first-row fields, `kpjehj` where summed, and the rows in arrival order.
 * Typed by the screen's shape, so that a group field the shape does not give is a type error.
 */
export type RowGroup<R extends object = Row, Shape extends GroupShape<R> = GroupShape<R>> = GroupFields<R, Shape> & {
  arr: R[];
} & (Shape['sum'] extends true ? { kpjehj: number } : unknown);

/** A shape and a group as the merge reads and writes them, whatever the screen's row. */
interface AnyShape {
  key: string;
  sum: boolean;
  copied?: readonly string[];
}
interface AnyGroup {
  arr: object[];
  kpjehj?: number;
  [field: string]: unknown;
}

/**
 * A null or absent `jshj` counts as 0. One that holds no number makes the sum unknown (NaN, shown as "--"): a fault
 * of the reply must not pass for a smaller total.
 */
function amountOf(row: object): number {
  const amount = (row as JsonObject).jshj;
  return amount === undefined ? 0 : readAmount(amount);
}

function newGroup(row: object, shape: AnyShape): AnyGroup {
  const fields = row as JsonObject;
  const group: JsonObject = { [shape.key]: fields[shape.key] };
  if (shape.sum) group.kpjehj = amountOf(row);
  for (const field of shape.copied ?? []) group[field] = fields[field];
  group.arr = [row];
  return group as AnyGroup;
}

/**
 * Merges rows into the groups, in place and in arrival order: a row joins the first group whose key equals its key
 * exactly, wherever that group stands, or starts a new group after the last one. Groups are never reordered.
 * A linear search over the groups, as the pages are small.
 */
export function mergeRows<R extends object, Shape extends GroupShape<R>>(
  groups: RowGroup<R, Shape>[],
  rows: readonly R[],
  shape: Shape,
): RowGroup<R, Shape>[] {
  // The groups are built from the rows' own fields: checked by the types above, merged here field by name.
  const merged = groups as unknown as AnyGroup[];
  const { key, sum }: AnyShape = shape;
  for (const row of rows) {
    const value = (row as JsonObject)[key];
    const group = merged.find((candidate) => candidate[key] === value);
    if (!group) {
      merged.push(newGroup(row, shape));
      continue;
    }
    group.arr.push(row);
    if (sum) group.kpjehj = (group.kpjehj ?? 0) + amountOf(row);
  }
  return groups;
}
