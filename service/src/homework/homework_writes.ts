import type { HomeworkBody } from '@kelvora/contract';
import type { ServiceContext } from '../context.js';
import { homeworkJson, HomeworkStatus } from '../domain/homework.js';
import { Codes, fail } from '../http/envelope.js';
import type { HomeworkChanges, HomeworkRepository } from '../repositories/homework_repository.js';

export function checkRange(body: Pick<HomeworkBody, 'rangeFromDate' | 'rangeToDate'>): void {
  if (body.rangeToDate < body.rangeFromDate) fail(Codes.badRequest, '结束日期不能早于开始日期');
}

/** The one way a new homework is written, alone or in a batch. */
export function insertHomework(
  repo: HomeworkRepository,
  target: number,
  authorId: number,
  item: HomeworkBody,
  now: number,
) {
  return repo.insert({
    account_id: target,
    created_by: authorId,
    range_from_date: item.rangeFromDate,
    range_to_date: item.rangeToDate,
    subject: item.subject,
    content: item.content,
    estimated_duration: item.estimatedDuration,
    actual_duration: null,
    status: HomeworkStatus.notStarted,
    start_time: null,
    end_time: null,
    gmt_create: now,
    gmt_modified: now,
  });
}

/** Refuses homework beyond the child's allowance for any 24 hours; run in the writing transaction. */
export async function refuseOverDailyLimit(
  ctx: ServiceContext,
  repo: HomeworkRepository,
  target: number,
  adding: number,
  now: number,
): Promise<void> {
  const limit = ctx.config.homeworkCreatedPerDay;
  if ((await repo.createdSince(target, now - 24 * 3600_000)) + adding > limit)
    fail(Codes.homeworkDailyLimit, `添加的作业太多了：每个孩子24小时内最多添加${limit}项作业，请稍后再添加`);
}

/** Reads one homework of the target with its pauses, or refuses as not found. */
export async function loadHomework(repo: HomeworkRepository, id: number, target: number) {
  const row = await repo.find(id, target);
  if (!row) fail(Codes.homeworkNotFound, '作业不存在');
  return { row, pauses: await repo.pausesOf([id]) };
}

/** Applies `changes` to one homework and answers it as the app reads it, its pauses included. */
export async function saveAndAnswer(
  repo: HomeworkRepository,
  id: number,
  changes: HomeworkChanges,
  now: number,
) {
  const row = await repo.update(id, { ...changes, gmt_modified: now });
  return homeworkJson(row, await repo.pausesOf([id]), now);
}
