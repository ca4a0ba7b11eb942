/*
 * Pays the points a completed homework earns, using the transaction the event carries. Each award
 * is first recorded under a ref key and credited only if that record is new. The key sets how
 * often an award can be paid: once per homework or once per day.
 */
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

/** Points by the earning rules, paid inside the completion's own transaction. */
export async function awardCompletion(event: HomeworkCompletedEvent): Promise<void> {
  const { trx, accountId, homeworkId, dayStart, completedAt } = event;
  const what = describe(event);
  await awardOnce(
    trx,
    accountId,
    SubType.complete,
    `complete:${homeworkId}`,
    `完成作业 ${what}`,
    completedAt,
  );
  if (event.onTime) {
    await awardOnce(trx, accountId, SubType.onTime, `ontime:${homeworkId}`, `按时完成 ${what}`, completedAt);
  }
  // Keyed by day, not homework: the day's second completion finds the key taken and earns no
  // further check-in.
  await awardOnce(trx, accountId, SubType.checkin, `checkin:${dayStart}`, '每日打卡', completedAt);
  if (event.allDoneForDay) {
    await awardOnce(trx, accountId, SubType.allDone, `alldone:${dayStart}`, '完成当天全部作业', completedAt);
  }
}
