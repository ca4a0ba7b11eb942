import {
  PostgresAdapter,
  sql,
  type Kysely,
  type QueryResult,
  type RawBuilder,
  type SelectQueryBuilder,
} from 'kysely';
import type { Database } from './schema.js';

/** The one row of a `jsonRows` query: pg hands a json column over parsed, SQLite as text. */
export interface JsonRowsResult {
  rows: unknown;
}

/**
 * A select whose rows come back as one JSON array the database builds, in the given order. The drivers
 * build a row object column by column, which for a list of a few dozen rows costs more than the query
 * itself; parsing one JSON text gives the same rows for a fraction of that. Only for rows of numbers,
 * text and nulls, which JSON carries unchanged.
 */
export function jsonRowsQuery<Row>(
  db: Kysely<Database>,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any tables, any selection
  query: SelectQueryBuilder<any, any, Row>,
  columns: readonly (keyof Row & string)[],
  orderBy: readonly (keyof Row & string)[],
): RawBuilder<JsonRowsResult> {
  const order = sql.join(orderBy.map((c) => sql.ref(`agg.${c}`)));
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    return sql`select coalesce(json_agg(agg order by ${order}), '[]'::json) as rows from ${query} as agg`;
  const fields = sql.join(columns.map((c) => sql`${sql.lit(c)}, ${sql.ref(`agg.${c}`)}`));
  return sql`select json_group_array(json_object(${fields}) order by ${order}) as rows from ${query} as agg`;
}

export function jsonRowsOf<Row>(result: QueryResult<JsonRowsResult>): Row[] {
  const { rows } = result.rows[0];
  return (typeof rows === 'string' ? JSON.parse(rows) : rows) as Row[];
}
