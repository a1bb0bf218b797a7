import { isObject, optionalObjectPayload, type JsonObject } from '@/client/payload';
import { MalformedReply } from '@/client/request';

export const PAGE_SIZE = 10;

/** A row as the service sent it, held whole; screens read the fields they show. */
export type Row = JsonObject;

/** The body of every list request. */
export interface PageQuery {
  pageNum: number;
  pageSize: number;
  params: JsonObject;
}

/** The payload of a list reply. */
export interface PageData {
  list: Row[];
  pages: number | undefined;
}

/** `list` absent, null or empty gives no rows; `pages` absent gives undefined. */
export function readPageData(data: unknown): PageData {
  const payload = optionalObjectPayload(data);
  const list = payload.list;
  if (list != null && !Array.isArray(list)) throw new MalformedReply('field list is not a list');
  const rows = (Array.isArray(list) ? list : []).filter(isObject);
  return { list: rows, pages: readPages(payload.pages) };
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
export function hasFurtherPage(asked: number, data: PageData, merged: boolean): boolean {
  return merged && data.pages !== undefined && asked < data.pages;
}
