import type { AppDeps } from '@/shell/deps';
import type { JsonObject } from '@/client/payload';
import { createFilter, type Filter, type FilterSpec, type PickedOptions } from './filter';
import { ALL, NO_LIMIT, loadAreaList, loadPlatformList, type PickerItem } from './filterLists';
import { shortMonth, shortPlatform, shortProvince } from './shortLabels';

export type { Filter, PickedOptions } from './filter';

export type FilterBarDeps = Pick<AppDeps, 'client' | 'notice' | 'log' | 'clock'>;

export type FilterName = 'month' | 'platform' | 'area' | 'status';

export interface FilterBarOptions<Name extends FilterName> {
  /** The filters the screen shows, left to right. */
  filters: readonly Name[];
  /** The screen's first-page load, run after every confirmation. */
  reload: () => unknown;
}

export const STATUS_ITEMS: readonly PickerItem[] = [
  { label: ALL, value: ALL },
  { label: '已开票', value: 3 },
  { label: '处理中', value: 1 },
  { label: '开票失败', value: 2 },
];

/** The request field of each filter. */
const FIELDS = { month: 'fprq', platform: 'ptDm', area: 'areaCode', status: 'status' } as const;

/** The set filters of a bar as request fields: only the fields of the filters it shows. */
export type FilterParams<Name extends FilterName> = { [N in Name as (typeof FIELDS)[N]]?: PickerItem['value'] };

/** Each filter's caption, its "not set" choice, its request field and the short form of its chosen labels. */
export const FILTER_FIELDS: Readonly<Record<FilterName, Omit<FilterSpec<FilterName>, 'name' | 'items'>>> = {
  month: { caption: '结算月份', unset: NO_LIMIT, field: FIELDS.month, shorten: shortMonth },
  platform: { caption: '用工平台', unset: ALL, field: FIELDS.platform, shorten: shortPlatform },
  area: { caption: '省份', unset: ALL, field: FIELDS.area, shorten: shortProvince },
  status: { caption: '发票状态', unset: ALL, field: FIELDS.status },
};

/** The order of the loads at the start: the provinces are requested first, then the platforms; the fixed lists follow. */
const LOADED: readonly FilterName[] = ['area', 'platform', 'status', 'month'];
/** The order in which a request names the set filters. */
const SENT: readonly FilterName[] = ['month', 'status', 'area', 'platform'];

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

/** The filter of that name; a bar without it is a fault of the caller. */
export function filterNamed<Name extends FilterName>(filters: readonly Filter<Name>[], name: Name): Filter<Name> {
  const found = filters.find((filter) => filter.name === name);
  if (!found) throw new Error(`no filter ${name}`);
  return found;
}

/** The filter row over a list: the filters a screen names, built alike. */
export function useFilterBar<Name extends FilterName>(deps: FilterBarDeps, options: FilterBarOptions<Name>) {
  const items: Record<FilterName, FilterSpec['items']> = {
    month: () => monthItems(deps.clock.now()),
    platform: () => loadPlatformList(deps, { withAll: true }),
    area: () => loadAreaList(deps, { withAll: true }),
    status: () => STATUS_ITEMS.map((item) => ({ ...item })),
  };
  const hooks = {
    reload: options.reload,
    chosen: (name: string, item: PickerItem) => deps.log.debug('picker', name, item.label, item.value),
  };
  const filters = options.filters.map((name) =>
    createFilter({ name, ...FILTER_FIELDS[name], items: items[name] }, hooks),
  );
  const byName = (name: FilterName) => filters.find((filter) => filter.name === name);

  /** At the screen's start, in this order; the two requested lists arrive later, in any order. */
  function start(): Promise<unknown> {
    return Promise.all(LOADED.map((name) => byName(name)?.load()));
  }

  /** The set filters as request fields, in the fixed order fprq, status, areaCode, ptDm of those shown. */
  function params(): FilterParams<Name> {
    const params: JsonObject = {};
    for (const name of SENT) Object.assign(params, byName(name)?.param());
    return params as FilterParams<Name>;
  }

  return { filters, start, params };
}

export type FilterBar = ReturnType<typeof useFilterBar>;
