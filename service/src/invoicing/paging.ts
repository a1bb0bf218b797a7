import { statement, type Db } from '../db/database';

export interface PageQuery {
  pageNum: number;
  pageSize: number;
}

export interface PageData<T> {
  list: T[];
  pages: number;
  total: number;
  pageNum: number;
  pageSize: number;
}

/** The page a body asks for; its schema has bounded both numbers, and an absent one reads as the first page of 10. */
export function pageQueryOf(body: { pageNum?: number | null; pageSize?: number | null }): PageQuery {
  return { pageNum: body.pageNum ?? 1, pageSize: body.pageSize ?? 10 };
}

type SqlValue = string | number;

/**
 * One page of a query: `fromWhere` is the SQL after SELECT up to (and without) ORDER BY, shared by the count
 * and the rows, so both always see the same filter.
 */
export function pageOf<R, T>(
  db: Db,
  query: PageQuery,
  select: string,
  fromWhere: string,
  orderBy: string,
  values: readonly SqlValue[],
  toRow: (row: R) => T,
  /** A cheaper FROM ... WHERE (no grouping) for the count, when the rows' joins do not filter. */
  countFromWhere?: string,
): PageData<T> {
  const countSql = countFromWhere
    ? `SELECT COUNT(*) AS n ${countFromWhere}`
    : `SELECT COUNT(*) AS n FROM (SELECT 1 ${fromWhere})`;
  const { n: total } = statement(db, countSql).get(...values) as { n: number };
  // The page size is written into the SQL (a checked whole number, 1 to 100): with a known LIMIT SQLite
  // reads a page at less than half the cost of a bound one.
  const rows = statement(db, `SELECT ${select} ${fromWhere} ORDER BY ${orderBy} LIMIT ${query.pageSize} OFFSET ?`).all(
    ...values,
    (query.pageNum - 1) * query.pageSize,
  ) as R[];
  return {
    list: rows.map(toRow),
    pages: Math.ceil(total / query.pageSize),
    total,
    pageNum: query.pageNum,
    pageSize: query.pageSize,
  };
}
