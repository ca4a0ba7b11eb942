import { sql, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema.js';

/** One page of a record list, newest first. */
export interface PageQuery {
  pageSize: number;
  pageNum: number;
  /** Records up to and including this instant. */
  endDate?: number;
}

/** The record tables listed a page at a time, newest first. */
type PagedTable = 'integral_record' | 'exchange_record';

/** Narrows `query` to the page: up to its end date, newest first, ties broken by id. */
export function newestFirstPage<T extends PagedTable, O>(
  query: SelectQueryBuilder<Database, T, O>,
  page: PageQuery,
): SelectQueryBuilder<Database, T, O> {
  const ended =
    page.endDate === undefined
      ? query
      : query.where(sql<boolean>`${sql.ref('gmt_create')} <= ${page.endDate}`);
  return ended
    .orderBy('gmt_create', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNum - 1) * page.pageSize);
}
