import type { HomeworkStatisticsAnswer } from '@kelvora/contract';
import { HomeworkStatus } from '../domain/homework.js';
import type { TimeZone } from '../domain/time_zone.js';
import type { HomeworkRepository } from '../repositories/homework_repository.js';

export type DayRow = HomeworkStatisticsAnswer;

/** Sums the rows per local day; a homework counts on the day it is set for (its first day). */
export function statisticsByDay(
  rows: Awaited<ReturnType<HomeworkRepository['statisticsRows']>>,
  zone: TimeZone,
  subject: string | undefined,
): DayRow[] {
  const byDay = new Map<string, DayRow>();
  for (const r of rows) {
    const period = zone.dayKey(r.range_from_date);
    let day = byDay.get(period);
    if (!day) {
      day = {
        period,
        totalCount: 0,
        completedCount: 0,
        ontimeCount: 0,
        totalActualDuration: 0,
        totalEstimatedDuration: 0,
      };
      if (subject !== undefined) day.subject = subject;
      byDay.set(period, day);
    }
    day.totalCount++;
    day.totalEstimatedDuration += r.estimated_duration;
    if (r.status === HomeworkStatus.completed) {
      const actual = r.actual_duration ?? 0;
      day.completedCount++;
      day.totalActualDuration += actual;
      if (actual <= r.estimated_duration) day.ontimeCount++;
    }
  }
  return [...byDay.values()].sort((a, b) => (a.period < b.period ? -1 : a.period > b.period ? 1 : 0));
}
