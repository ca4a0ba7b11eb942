import { Codes, fail } from '../http/envelope.js';
import type { HomeworkRow, PauseRow } from './homework.js';

export type TimingKind = 'start' | 'pause' | 'resume' | 'complete';

/** How far ahead of the service's clock an action's time may be: the app's estimate of the offset is coarse. */
export const ACTION_TIME_SKEW_MS = 30_000;
/** The oldest action accepted: a week offline is the longest a record is kept waiting. */
export const MAX_ACTION_AGE_MS = 7 * 86_400_000;
/**
 * How long an applied action id is kept. Longer than the age limit, so that any repeat either finds its
 * id or is refused as too old, and is never applied twice.
 */
export const ACTION_ID_KEPT_MS = MAX_ACTION_AGE_MS + 86_400_000;

/** The time of the homework's latest timing action: its start, end, or a pause's start or end. */
export function latestActionTime(
  row: Pick<HomeworkRow, 'start_time' | 'end_time'>,
  pauses: PauseRow[],
): number {
  let latest = Math.max(row.start_time ?? 0, row.end_time ?? 0);
  for (const p of pauses) latest = Math.max(latest, p.start_time, p.end_time ?? 0);
  return latest;
}

/** Refuses an action time outside the bounds; `previous` is the homework's latest action time. */
export function checkActionTime(at: number, now: number, previous: number): void {
  if (at > now + ACTION_TIME_SKEW_MS) fail(Codes.actionTimeAhead, '操作时间晚于服务器当前时间');
  if (at < now - MAX_ACTION_AGE_MS) fail(Codes.actionTimeTooOld, '操作时间超过7天，不能再同步');
  if (at < previous) fail(Codes.actionTimeBeforePrevious, '操作时间早于这项作业的上一步操作');
}
