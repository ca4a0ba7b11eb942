import type { FastifyBaseLogger } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { HomeworkJson } from '../domain/homework.js';
import { notifyFamily } from './push_notify.js';

export type HomeworkChange = 'homework_start' | 'homework_pause' | 'homework_resume' | 'homework_update';

const WORDING: Record<HomeworkChange | 'homework_delete', { title: string; done: string }> = {
  homework_start: { title: '作业开始', done: '已开始' },
  homework_pause: { title: '作业暂停', done: '已暂停' },
  homework_resume: { title: '作业继续', done: '已继续' },
  homework_update: { title: '作业修改', done: '已修改' },
  homework_delete: { title: '作业删除', done: '已删除' },
};

/**
 * Tells the rest of the family that one homework changed, with the record as the caller was answered,
 * so that their phones show the same state at once. Runs after the change was committed.
 */
export function notifyHomeworkChange(
  ctx: ServiceContext,
  change: { type: HomeworkChange; homework: HomeworkJson; childAccountId: number; actorAccountId: number },
  log?: FastifyBaseLogger,
): Promise<number[]> {
  const { title, done } = WORDING[change.type];
  const { homework } = change;
  return notifyFamily(
    ctx,
    change.childAccountId,
    change.actorAccountId,
    {
      type: change.type,
      title,
      text: `${homework.subject}作业${done}：${homework.content}`,
      homeworkId: homework.id,
      homework,
    },
    log,
  );
}

/** Tells the rest of the family that a homework is gone; only its id travels. */
export function notifyHomeworkDeleted(
  ctx: ServiceContext,
  deleted: { id: number; subject: string; content: string; childAccountId: number; actorAccountId: number },
  log?: FastifyBaseLogger,
): Promise<number[]> {
  const { title, done } = WORDING.homework_delete;
  return notifyFamily(
    ctx,
    deleted.childAccountId,
    deleted.actorAccountId,
    {
      type: 'homework_delete',
      title,
      text: `${deleted.subject}作业${done}：${deleted.content}`,
      homeworkId: deleted.id,
    },
    log,
  );
}
