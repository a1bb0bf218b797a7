import { isObject, optionalObjectPayload, type JsonObject } from '@/client/payload';
import { MalformedReply } from '@/client/request';

export const PAGE_SIZE = 10;

/** A row as the service sent it, held whole, before its path types it; screens read the fields they show. */
export type Row = JsonObject;

/** The body of every list request; `Params` are the path's filter fields. */
export interface PageQuery<Params extends object = JsonObject> {
  pageNum: number;
  pageSize: number;
  params: Params;
}

/** The payload of a list reply. */
export interface PageData<R extends object = Row> {
  list: R[];
  pages: number | undefined;
}

/**
 * `list` absent, null or empty gives no rows; `pages` absent gives undefined. The rows that are objects are taken as
 * `R`, the row of the path's schema, without checking their fields: as every reply a screen does not read itself
 * (see `callOf`), and the screens' readers of single fields stay lenient.
 */
export function readPageData<R extends object = Row>(data: unknown): PageData<R> {
  const payload = optionalObjectPayload(data);
  const list = payload.list;
  if (list != null && !Array.isArray(list)) throw new MalformedReply('field list is not a list');
  const rows = (Array.isArray(list) ? list : []).filter(isObject);
  return { list: rows as R[], pages: readPages(payload.pages) };
}

/** A number, or a text holding one; anything else counts as absent. */
function readPages(value: unknown): number | undefined {
  const pages =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(pages) ? pages : undefined;
}

/**
 * Whether a further page may follow a page put in place: only while the page is below the number of pages, when that
 * number is known. A reply that adds nothing (no rows, beyond `pages`, no `pages`) has no further page either.
 */
export function hasFurtherPage(asked: number, data: PageData<object>, merged: boolean): boolean {
  return merged && data.pages !== undefined && asked < data.pages;
}
