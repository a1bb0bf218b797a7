import type { AppDeps } from '@/shell/deps';
import { isObject, optionalObjectPayload, type JsonObject } from '@/client/payload';
import { MalformedReply, type LoadingSlot } from '@/client/request';
import { ALL, type PickerItem } from '@/lists/filter';
import { listAreas, listPlatforms } from './invoicing';

/**
 * The provinces and the user's platforms as picker columns. The invoicing filters and the registration form both
 * read them, so they are kept beside their paths.
 */

export type FilterListDeps = Pick<AppDeps, 'client' | 'notice' | 'log'>;

export interface AreaListOptions {
  /** The screen's loading slot; left out, the request shows no loading notice (the filter bars). */
  slot?: LoadingSlot;
  /** Put the item "全部" first (the province filter); the registration form's area picker has none. */
  withAll?: boolean;
}

export interface PlatformListOptions {
  /** Put the item "全部" first (the platform filter). */
  withAll?: boolean;
}

const ALL_ITEM: Readonly<PickerItem> = { label: ALL, value: ALL };

const MAX_INDEX = 2 ** 32 - 1;

/** Decimal digits without a leading zero, below 2^32 − 1: the keys that come first, in ascending order. */
export function isIndexKey(key: string): boolean {
  return /^(?:0|[1-9]\d*)$/.test(key) && Number(key) < MAX_INDEX;
}

/**
 * The keys of a province reply in the order the picker lists them: plain whole-number keys ascending, then every
 * other key in the order of the reply. Written out rather than left to the engine's own key order, which happens
 * to agree today but is not what a reader of this code should have to know.
 */
export function orderedAreaKeys(data: JsonObject): string[] {
  const keys = Object.keys(data);
  const numeric = keys.filter(isIndexKey).sort((a, b) => Number(a) - Number(b));
  const others = keys.filter((key) => !isIndexKey(key));
  return [...numeric, ...others];
}

/** Province entries (code → name) as picker items, in the order above. */
export function areaItems(data: JsonObject, withAll = false): PickerItem[] {
  const items = orderedAreaKeys(data).map((code) => ({ label: textOf(data[code]), value: code }));
  return withAll ? [{ ...ALL_ITEM }, ...items] : items;
}

/** Platforms ({ptDm, ptMc}) as picker items in reply order; the code is kept as received. No payload: none. */
export function platformItems(data: unknown, withAll = false): PickerItem[] {
  if (data != null && !Array.isArray(data)) throw new MalformedReply('platform list is not a list');
  const rows: unknown[] = Array.isArray(data) ? data : [];
  const items = rows.filter(isObject).map((platform) => ({
    label: textOf(platform.ptMc),
    value: typeof platform.ptDm === 'number' ? platform.ptDm : textOf(platform.ptDm),
  }));
  return withAll ? [{ ...ALL_ITEM }, ...items] : items;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * The provinces ("/service/area/list", body {}): the one picker column, or undefined when the request was refused
 * (alert shown) or failed (logged).
 */
export async function loadAreaList(
  deps: FilterListDeps,
  options: AreaListOptions = {},
): Promise<PickerItem[] | undefined> {
  const result = await listAreas(
    deps,
    {},
    {
      slot: options.slot,
      read: (data) => areaItems(optionalObjectPayload(data), options.withAll ?? false),
    },
  );
  return result.kind === 'success' ? result.data : undefined;
}

/**
 * The user's platforms ("/service/user/tj/getPtmcByUserId", body {}, no loading notice): the one picker column, or
 * undefined when the request was refused or failed.
 */
export async function loadPlatformList(
  deps: FilterListDeps,
  options: PlatformListOptions = {},
): Promise<PickerItem[] | undefined> {
  const result = await listPlatforms(
    deps,
    {},
    {
      read: (data) => platformItems(data, options.withAll ?? false),
    },
  );
  return result.kind === 'success' ? result.data : undefined;
}
