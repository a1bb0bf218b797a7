import type { AppDeps } from '@/shell/deps';
import type { JsonObject } from '@/client/payload';
import { createFilter, NO_LIMIT, type Filter, type FilterSpec, type PickedOptions, type PickerItem } from './filter';
import { shortMonth } from './shortLabels';
import type { TSchema } from '@sinclair/typebox';
import { paramTitle, type ParamField, type PathSpec } from '../../contract/pathSpec';

export type { Filter, FilterSpec, PickedOptions } from './filter';

export type FilterBarDeps = Pick<AppDeps, 'log'>;

export interface FilterBarOptions<Name extends string, Field extends string> {
  /** The filters the screen shows, left to right, each with its caption and its request field. */
  filters: readonly FilterSpec<Name, Field>[];
  /**
   * The order of the filters' loads at the screen's start, by name (left out: the order shown), so that a screen
   * starts its requested lists first; a name the bar does not show is passed over.
   */
  loadOrder?: readonly string[];
  /** The order in which a request names the set filters, by field (left out: the order shown); as `loadOrder`. */
  sendOrder?: readonly string[];
  /** The screen's first-page load, run after every confirmation. */
  reload: () => unknown;
}

/** The set filters of a bar as request fields: only the fields of the filters it shows, each absent while not set. */
export type FilterParams<Field extends string> = { [F in Field]?: PickerItem['value'] };

/** The picker's chosen options read back as items; anything else (Vant's `undefined` for no column) stays empty. */
export function toPicked(options: ReadonlyArray<unknown>): PickedOptions {
  return options.map((option) => {
    if (option === null || typeof option !== 'object') return undefined;
    const { label, value } = option as Record<string, unknown>;
    return typeof label === 'string' && (typeof value === 'string' || typeof value === 'number')
      ? { label, value }
      : undefined;
  });
}

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The month items for a date: "不限", then the current month and every month before it back to January four years
 * earlier (1 + 48 + M items), labelled YYYY年M月 with the value YYYY-MM.
 */
export function monthItems(today: Date): PickerItem[] {
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  const items: PickerItem[] = [];
  for (let y = year - 4; y <= year; y++) {
    const last = y === year ? month : 12;
    for (let m = 1; m <= last; m++) items.push({ label: `${y}年${m}月`, value: `${y}-${twoDigits(m)}` });
  }
  items.push({ label: NO_LIMIT, value: NO_LIMIT });
  return items.reverse();
}

/**
 * A month filter of a paged path's field, captioned by the field's title in the path's definition, sending the
 * chosen month YYYY-MM as the field; "不限" leaves it out.
 */
export function monthFilter<B extends TSchema, Field extends ParamField<B>>(
  clock: AppDeps['clock'],
  path: PathSpec<B>,
  field: Field,
): FilterSpec<'month', Field> {
  const caption = paramTitle(path, field);
  return { name: 'month', caption, unset: NO_LIMIT, field, items: () => monthItems(clock.now()), shorten: shortMonth };
}

/** The filter of that name; a bar without it is a fault of the caller. */
export function filterNamed<Name extends string>(filters: readonly Filter<Name>[], name: Name): Filter<Name> {
  const found = filters.find((filter) => filter.name === name);
  if (!found) throw new Error(`no filter ${name}`);
  return found;
}

/** The items in the order given by their keys; keys not in the order follow, as they stand. */
function inOrder<T>(items: readonly T[], order: readonly string[] | undefined, keyOf: (item: T) => string): T[] {
  if (!order) return [...items];
  const rank = (item: T) => {
    const index = order.indexOf(keyOf(item));
    return index === -1 ? order.length : index;
  };
  return [...items].sort((a, b) => rank(a) - rank(b));
}

/** The filter row over a list: the filters a screen names, built alike. */
export function useFilterBar<Name extends string, Field extends string>(
  deps: FilterBarDeps,
  options: FilterBarOptions<Name, Field>,
) {
  const hooks = {
    reload: options.reload,
    chosen: (name: string, item: PickerItem) => deps.log.debug('picker', name, item.label, item.value),
  };
  const built = options.filters.map((spec) => ({ spec, filter: createFilter(spec, hooks) }));
  const filters = built.map(({ filter }) => filter);
  const loaded = inOrder(built, options.loadOrder, ({ spec }) => spec.name).map(({ filter }) => filter);
  const sent = inOrder(built, options.sendOrder, ({ spec }) => spec.field).map(({ filter }) => filter);

  /** At the screen's start, in the load order; the requested lists arrive later, in any order. */
  function start(): Promise<unknown> {
    return Promise.all(loaded.map((filter) => filter.load()));
  }

  /** The set filters as request fields, in the send order. */
  function params(): FilterParams<Field> {
    const params: JsonObject = {};
    for (const filter of sent) Object.assign(params, filter.param());
    return params as FilterParams<Field>;
  }

  return { filters, start, params };
}
