import { homeworkJson, HomeworkStatus } from '../domain/homework.js';
import { checkActionTime, latestActionTime } from '../domain/timing_action.js';
import { Codes, fail } from '../http/envelope.js';
import type { HomeworkRepository } from '../repositories/homework_repository.js';
import { loadHomework, saveAndAnswer } from './homework_writes.js';

/** A child works on one homework at a time; checked inside the writing transaction, so two starts race safely. */
async function refuseIfAnotherRuns(repo: HomeworkRepository, id: number, target: number): Promise<void> {
  if (await repo.anotherInProgress(target, id))
    fail(Codes.anotherInProgress, '已经有进行中的作业，请先完成或者暂停');
}

/** "开始": only a homework not started yet, and only while no other of the child's runs. */
export async function startHomework(
  repo: HomeworkRepository,
  id: number,
  target: number,
  at: number,
  now: number,
) {
  const { row } = await loadHomework(repo, id, target);
  if (row.status === HomeworkStatus.completed) fail(Codes.homeworkState, '作业已完成，不能再开始');
  if (row.status === HomeworkStatus.inProgress) fail(Codes.homeworkState, '作业已经在进行中');
  if (row.status === HomeworkStatus.paused) fail(Codes.homeworkState, '作业已暂停，请继续作业');
  checkActionTime(at, now, 0);
  await refuseIfAnotherRuns(repo, id, target);
  const updated = await repo.update(id, {
    status: HomeworkStatus.inProgress,
    start_time: at,
    gmt_modified: now,
  });
  return homeworkJson(updated, [], now);
}

/** "暂停": opens a pause of a homework in progress. */
export async function pauseHomework(
  repo: HomeworkRepository,
  id: number,
  target: number,
  at: number,
  now: number,
) {
  const { row, pauses } = await loadHomework(repo, id, target);
  if (row.status !== HomeworkStatus.inProgress) fail(Codes.homeworkState, '作业不在进行中，不能暂停');
  checkActionTime(at, now, latestActionTime(row, pauses));
  await repo.openPause(id, at);
  return saveAndAnswer(repo, id, { status: HomeworkStatus.paused }, now);
}

/** "继续": closes the named open pause, while no other of the child's homework runs. */
export async function resumeHomework(
  repo: HomeworkRepository,
  input: { id: number; target: number; pauseRecordId: number; at: number; now: number },
) {
  const { id, target, pauseRecordId, at, now } = input;
  const { row, pauses } = await loadHomework(repo, id, target);
  if (row.status !== HomeworkStatus.paused) fail(Codes.homeworkState, '作业没有暂停，不能继续');
  const open = pauses.find((p) => p.id === pauseRecordId && p.end_time === null);
  if (!open) fail(Codes.pauseRecordNotFound, '未找到暂停记录');
  checkActionTime(at, now, latestActionTime(row, pauses));
  await refuseIfAnotherRuns(repo, id, target);
  await repo.closePause(open.id, at);
  return saveAndAnswer(repo, id, { status: HomeworkStatus.inProgress }, now);
}
