import type { HomeworkAnswer } from '@kelvora/contract';
import type { Selectable } from 'kysely';
import type { HomeworkTable, PauseRecordTable } from '../db/schema.js';

export type HomeworkRow = Selectable<HomeworkTable>;
/** What an answer about a homework is built from. */
export type HomeworkAnswerRow = Omit<HomeworkRow, 'account_id' | 'created_by'>;
export type PauseRow = Selectable<PauseRecordTable>;

export const HomeworkStatus = { notStarted: 0, inProgress: 1, paused: 2, completed: 3 } as const;

/** A homework as it travels, the contract's answer. */
export type HomeworkJson = HomeworkAnswer;

/**
 * Seconds worked between start and `until`, leaving out every pause; an open pause counts up to
 * `until`. Never negative.
 */
export function workedSeconds(startTime: number, pauses: PauseRow[], until: number): number {
  let paused = 0;
  for (const p of pauses) {
    const end = p.end_time ?? until;
    if (end > p.start_time) paused += end - p.start_time;
  }
  return Math.max(0, Math.floor((until - startTime - paused) / 1000));
}

export function currentDuration(row: HomeworkAnswerRow, pauses: PauseRow[], now: number): number {
  if (row.status === HomeworkStatus.completed) return row.actual_duration ?? 0;
  if (row.start_time === null) return 0;
  return workedSeconds(row.start_time, pauses, now);
}

export function homeworkJson(
  row: HomeworkAnswerRow,
  pauses: PauseRow[],
  now: number,
  includePauses = true,
): HomeworkJson {
  // Built in the key order the app writes the record back, optional keys left out.
  const json: Partial<HomeworkJson> = {
    id: row.id,
    rangeFromDate: row.range_from_date,
    rangeToDate: row.range_to_date,
    subject: row.subject,
    content: row.content,
    estimatedDuration: row.estimated_duration,
  };
  if (row.actual_duration !== null) json.actualDuration = row.actual_duration;
  json.currentDuration = currentDuration(row, pauses, now);
  json.status = row.status;
  if (row.start_time !== null) json.startTime = row.start_time;
  if (row.end_time !== null) json.endTime = row.end_time;
  if (includePauses) {
    json.pauseRecords = pauses.map((p) =>
      p.end_time === null
        ? { id: p.id, startTime: p.start_time }
        : { id: p.id, startTime: p.start_time, endTime: p.end_time },
    );
  }
  json.gmtCreate = row.gmt_create;
  json.gmtModified = row.gmt_modified;
  return json as HomeworkJson;
}

/** Pause records by homework id, each list in the order it came. */
export function pausesByHomework(rows: PauseRow[]): Map<number, PauseRow[]> {
  const map = new Map<number, PauseRow[]>();
  for (const r of rows) {
    let list = map.get(r.homework_id);
    if (!list) map.set(r.homework_id, (list = []));
    list.push(r);
  }
  return map;
}

/** Homework whose pauses its answer needs: all when they are listed, else the running time's. */
export function needingPauses(rows: HomeworkAnswerRow[], includePauses: boolean): number[] {
  return rows
    .filter((r) => includePauses || (r.start_time !== null && r.status !== HomeworkStatus.completed))
    .map((r) => r.id);
}

export function homeworkListJson(
  rows: HomeworkAnswerRow[],
  pauses: PauseRow[],
  now: number,
  includePauses: boolean,
): HomeworkJson[] {
  const byHomework = pausesByHomework(pauses);
  return rows.map((r) => homeworkJson(r, byHomework.get(r.id) ?? [], now, includePauses));
}
