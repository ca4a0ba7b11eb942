import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';
import { HomeworkStatus } from '../domain/homework.js';
import type { Database } from './schema.js';

/** The one row of the query: the answer's JSON text. */
export interface HomeworkListAnswer {
  rows: string;
}

/**
 * The child's homework whose date range meets [start, end], as the JSON text of the list answer's data,
 * built by the database in one statement: the same records, key order, running times and left-out
 * empty keys as `homeworkListJson`. Turning rows into objects, then the objects into text, costs the
 * hot list more than its queries; here the database writes the text once. `includePauses` is 1 or 0.
 */
export function homeworkListAnswerQuery(
  db: Kysely<Database>,
  accountId: number,
  start: number,
  end: number,
  now: number,
  includePauses: number,
): RawBuilder<HomeworkListAnswer> {
  const completed = sql.lit(HomeworkStatus.completed);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const at = sql`cast(${now} as bigint)`;
    const paused = sql`coalesce((select sum(greatest(0, coalesce(p.end_time, ${at}) - p.start_time))
      from pause_record p where p.homework_id = h.id), 0)`;
    // json_strip_nulls leaves out the empty keys, the pauses' open ends among them.
    return sql<HomeworkListAnswer>`select coalesce(json_agg(json_strip_nulls(json_build_object(
        'id', h.id, 'rangeFromDate', h.range_from_date, 'rangeToDate', h.range_to_date,
        'subject', h.subject, 'content', h.content, 'estimatedDuration', h.estimated_duration,
        'actualDuration', h.actual_duration,
        'currentDuration', case when h.status = ${completed} then coalesce(h.actual_duration, 0)
          when h.start_time is null then 0
          else greatest(0, floor((${at} - h.start_time - ${paused})::numeric / 1000))::bigint end,
        'status', h.status, 'startTime', h.start_time, 'endTime', h.end_time,
        'pauseRecords', case when cast(${includePauses} as integer) = 1 then
          (select coalesce(json_agg(json_build_object('id', p.id, 'startTime', p.start_time,
            'endTime', p.end_time) order by p.id), '[]'::json)
           from pause_record p where p.homework_id = h.id) end,
        'gmtCreate', h.gmt_create, 'gmtModified', h.gmt_modified
      )) order by h.range_from_date, h.id), '[]'::json)::text as rows
      from homework h
      where h.account_id = ${accountId} and h.range_from_date <= ${end} and h.range_to_date >= ${start}`;
  }
  // SQLite's JSON functions parse and print the text again at each level; the answer is plain enough
  // to be written as text instead, the strings quoted by json_quote. SQLite binds every JavaScript
  // number as a real: the time is made an integer so that the running time divides as integers do.
  const at = sql`cast(${now} as integer)`;
  const paused = sql`coalesce((select sum(max(0, coalesce(p.end_time, ${at}) - p.start_time))
    from pause_record p where p.homework_id = h.id), 0)`;
  const optional = (key: string, column: RawBuilder<unknown>) =>
    sql`case when ${column} is null then '' else ${sql.lit(`,"${key}":`)} || ${column} end`;
  const pauses = sql`'[' || coalesce((select group_concat('{"id":' || p.id || ',"startTime":' || p.start_time
      || ${optional('endTime', sql`p.end_time`)} || '}', ',' order by p.id)
    from pause_record p where p.homework_id = h.id), '') || ']'`;
  const item = sql`'{"id":' || h.id || ',"rangeFromDate":' || h.range_from_date
    || ',"rangeToDate":' || h.range_to_date || ',"subject":' || json_quote(h.subject)
    || ',"content":' || json_quote(h.content) || ',"estimatedDuration":' || h.estimated_duration
    || ${optional('actualDuration', sql`h.actual_duration`)}
    || ',"currentDuration":' || case when h.status = ${completed} then coalesce(h.actual_duration, 0)
      when h.start_time is null then 0
      else max(0, (${at} - h.start_time - ${paused}) / 1000) end
    || ',"status":' || h.status
    || ${optional('startTime', sql`h.start_time`)} || ${optional('endTime', sql`h.end_time`)}
    || case when ${includePauses} = 1 then ',"pauseRecords":' || ${pauses} else '' end
    || ',"gmtCreate":' || h.gmt_create || ',"gmtModified":' || h.gmt_modified || '}'`;
  return sql<HomeworkListAnswer>`select '[' || coalesce(group_concat(${item}, ',' order by h.range_from_date, h.id), '')
      || ']' as rows
    from homework h
    where h.account_id = ${accountId} and h.range_from_date <= ${end} and h.range_to_date >= ${start}`;
}
