import type { Caller, ServiceContext } from '../context.js';
import type { Trx } from '../db/database.js';
import { homeworkJson, HomeworkStatus, workedSeconds, type HomeworkJson } from '../domain/homework.js';
import { notifyFamily } from '../push/push_notify.js';
import { checkActionTime, latestActionTime } from '../domain/timing_action.js';
import { Codes, fail } from '../http/envelope.js';
import { HomeworkRepository } from '../repositories/homework_repository.js';
import { callerZone } from './caller_zone.js';
import { loadHomework } from './homework_writes.js';

/**
 * The local day a completion counts for. "today" names the caller's local day; the day's awards and its
 * all-done window key on its midnight, so another instant of the same day cannot earn them twice. One
 * far from the completion's time is refused.
 */
export function completionDay(caller: Caller, today: number | undefined, at: number) {
  const zone = callerZone(caller);
  const dayStart = zone.startOfDay(today ?? at);
  if (Math.abs(at - dayStart) > 48 * 3600_000) fail(Codes.badRequest, '参数 today 不正确');
  return { dayStart, dayEnd: zone.endOfDay(dayStart) };
}

export interface Completion {
  json: HomeworkJson;
  allDoneForDay: boolean;
}

/** Ends the homework's open pause, records the worked time and pays the day's awards, in one transaction. */
export async function completeHomework(
  ctx: ServiceContext,
  trx: Trx,
  input: {
    id: number;
    target: number;
    actorId: number;
    /** When the child completed it; `now` is when the service records it. */
    at: number;
    now: number;
    dayStart: number;
    dayEnd: number;
  },
): Promise<Completion> {
  const { id, target, at, now, dayStart, dayEnd } = input;
  const repo = new HomeworkRepository(trx);
  const { row, pauses } = await loadHomework(repo, id, target);
  if (row.status === HomeworkStatus.completed) fail(Codes.homeworkState, '作业已完成');
  if (row.status === HomeworkStatus.notStarted || row.start_time === null)
    fail(Codes.homeworkState, '作业还没有开始，不能完成');
  checkActionTime(at, now, latestActionTime(row, pauses));
  // Completing a paused homework ends its open pause at the completion.
  await repo.closeOpenPauses(id, at);
  const closed = pauses.map((p) => (p.end_time === null ? { ...p, end_time: at } : p));
  const actual = workedSeconds(row.start_time, closed, at);
  const updated = await repo.update(id, {
    status: HomeworkStatus.completed,
    end_time: at,
    actual_duration: actual,
    gmt_modified: now,
  });
  const setForDay = updated.range_from_date < dayEnd && updated.range_to_date >= dayStart;
  const allDoneForDay = setForDay && (await repo.unfinishedInDay(target, dayStart, dayEnd)) === 0;
  await ctx.events.emitHomeworkCompleted({
    trx,
    homeworkId: id,
    accountId: target,
    actorAccountId: input.actorId,
    subject: updated.subject,
    content: updated.content,
    estimatedDuration: updated.estimated_duration,
    actualDuration: actual,
    completedAt: at,
    onTime: actual <= updated.estimated_duration,
    dayStart,
    dayEnd,
    allDoneForDay,
  });
  return { json: homeworkJson(updated, closed, now), allDoneForDay };
}

/** Tells the family of the completion and, when it was the day's last, that the day is done. */
export async function announceCompletion(
  ctx: ServiceContext,
  completion: Completion,
  target: number,
  actorId: number,
  log: Parameters<typeof notifyFamily>[4],
): Promise<void> {
  const { json } = completion;
  await notifyFamily(
    ctx,
    target,
    actorId,
    {
      type: 'homework_complete',
      title: '作业完成',
      text: `${json.subject}作业已完成：${json.content}`,
      homeworkId: json.id,
      homework: json,
    },
    log,
  );
  if (!completion.allDoneForDay) return;
  await notifyFamily(
    ctx,
    target,
    actorId,
    { type: 'all_homework_complete', title: '作业全部完成', text: '今天的作业已经全部完成' },
    log,
  );
}
