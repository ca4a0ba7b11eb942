import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { HomeworkCompletedEvent } from '../domain/events.js';
import { PointsRepository } from '../repositories/points_repository.js';
import { ruleFor, SubType } from './rules.js';

/**
 * Content of 40 UTF-16 units stays whole; 41 or more is cut to 40 plus the ellipsis.
 */
function describe(event: HomeworkCompletedEvent): string {
  const content = event.content.length > 40 ? `${event.content.slice(0, 40)}…` : event.content;
  return `${event.subject}：${content}`;
}

/**
 * Pays one automatic award by its earning rule unless the same one (same ref key) was paid before. Run
 * inside the completion's transaction.
 */
async function awardOnce(
  db: Kysely<Database>,
  accountId: number,
  subType: number,
  refKey: string,
  content: string,
  now: number,
): Promise<boolean> {
  // Read once, so the recorded and the credited amount are the same.
  const point = ruleFor(subType).point;
  const points = new PointsRepository(db);
  const inserted = await points.insertRecordOnce({
    account_id: accountId,
    parent_account_id: null,
    type: 0,
    point,
    get_sub_type: subType,
    consume_sub_type: null,
    content,
    status: 1,
    ref_key: refKey,
    gmt_create: now,
  });
  // The insert must come before the credit: its result is what stops a repeated completion from
  // being paid twice.
  if (!inserted) return false;
  await points.credit(accountId, point);
  return true;
}

const DAY_MS = 24 * 3600_000;

export interface AwardLimits {
  /** Completions of one child that earn the per-homework awards in any 24 hours. */
  awardedCompletionsPerDay: number;
  /** A homework worked for less than this (seconds) cannot have been done: it earns nothing. */
  minWorkedSecondsForPoints: number;
}

/**
 * Points by the earning rules, paid inside the completion's own transaction. Only for homework worked at
 * least a minute (by default), and the per-homework awards for a bounded number of completions a day: a loop that
 * creates and completes homework by the thousand must not mint points.
 */
export async function awardCompletion(event: HomeworkCompletedEvent, limits: AwardLimits): Promise<void> {
  const { trx, accountId, homeworkId, dayStart, completedAt } = event;
  if (event.actualDuration < limits.minWorkedSecondsForPoints) return;
  const what = describe(event);
  const awarded = await new PointsRepository(trx).earnedBetween(
    accountId,
    SubType.complete,
    completedAt - DAY_MS,
    completedAt,
  );
  if (awarded < limits.awardedCompletionsPerDay) {
    await awardOnce(
      trx,
      accountId,
      SubType.complete,
      `complete:${homeworkId}`,
      `完成作业 ${what}`,
      completedAt,
    );
    if (event.onTime) {
      await awardOnce(
        trx,
        accountId,
        SubType.onTime,
        `ontime:${homeworkId}`,
        `按时完成 ${what}`,
        completedAt,
      );
    }
  }
  await awardOnce(trx, accountId, SubType.checkin, `checkin:${dayStart}`, '每日打卡', completedAt);
  if (event.allDoneForDay) {
    await awardOnce(trx, accountId, SubType.allDone, `alldone:${dayStart}`, '完成当天全部作业', completedAt);
  }
}
