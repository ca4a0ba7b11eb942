import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  HomeworkBatchBody,
  HomeworkBody,
  HomeworkEnvelope,
  HomeworkListBody,
  HomeworkListEnvelope,
  HomeworkPageBody,
  HomeworkResumeBody,
  HomeworkStatisticsBody,
  HomeworkStatusBody,
} from '@kelvora/contract';
import { Type } from 'typebox';
import { callerAndTarget, callerOf, resolveTarget } from '../auth/authenticate.js';
import type { Caller, ServiceContext } from '../context.js';
import type { Trx } from '../db/database.js';
import {
  homeworkJson,
  homeworkListJson,
  HomeworkStatus,
  needingPauses,
  workedSeconds,
  type HomeworkJson,
} from '../domain/homework.js';
import { notifyHomeworkChange, notifyHomeworkDeleted } from '../domain/homework_push.js';
import { notifyFamily } from '../domain/push_notify.js';
import { MAX_TEXT_LENGTH, recognizeHomeworkText } from '../domain/text_recognizer.js';
import { TimeZone } from '../domain/time_zone.js';
import { checkActionTime, latestActionTime } from '../domain/timing_action.js';
import { runTimingAction, type TimingFields } from '../domain/timing_action_runner.js';
import { noDataAnswer } from '../http/answer_schemas.js';
import { Codes, fail, JSON_TYPE, ok, okJsonText } from '../http/envelope.js';
import { idParams } from '../http/schemas.js';
import { HomeworkRepository, type HomeworkChanges } from '../repositories/homework_repository.js';

// Only the list is answered without a schema: the database writes its text, in the shape of
// HomeworkListEnvelope. Serialising from a schema costs a third of JSON.stringify.
const listSchema = { body: HomeworkListBody };
const pageSchema = { body: HomeworkPageBody, response: { 200: HomeworkListEnvelope } };
const batchSchema = { body: HomeworkBatchBody, response: { 200: HomeworkListEnvelope } };
const answer = { 200: HomeworkEnvelope };
const updateSchema = { params: idParams, body: HomeworkBody, response: answer };
const deleteSchema = { params: idParams, body: HomeworkStatusBody, response: noDataAnswer };
const statusSchema = { params: idParams, body: HomeworkStatusBody, response: answer };
const resumeSchema = { params: idParams, body: HomeworkResumeBody, response: answer };
const statisticsSchema = { body: HomeworkStatisticsBody };
// The length limit is the handler's, with its own message.
const recognizeSchema = { body: Type.Object({ text: Type.String() }) };

/** The caller's zone; an absent header means the app's home zone, an unknown one is refused. */
export function callerZone(caller: Caller): TimeZone {
  const zone = TimeZone.parse(caller.timeZone ?? TimeZone.DEFAULT_NAME);
  if (!zone) fail(Codes.badRequest, '时区无效');
  return zone;
}

function checkRange(body: { rangeFromDate: number; rangeToDate: number }): void {
  if (body.rangeToDate < body.rangeFromDate) fail(Codes.badRequest, '结束日期不能早于开始日期');
}

/** The one way a new homework is written, alone or in a batch. */
function insertHomework(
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
async function refuseOverDailyLimit(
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
async function load(repo: HomeworkRepository, id: number, target: number) {
  const row = await repo.find(id, target);
  if (!row) fail(Codes.homeworkNotFound, '作业不存在');
  return { row, pauses: await repo.pausesOf([id]) };
}

/** Applies `changes` to one homework and answers it as the app reads it, its pauses included. */
async function saveAndAnswer(repo: HomeworkRepository, id: number, changes: HomeworkChanges, now: number) {
  const row = await repo.update(id, { ...changes, gmt_modified: now });
  return homeworkJson(row, await repo.pausesOf([id]), now);
}

/** A child works on one homework at a time; checked inside the writing transaction, so two starts race safely. */
async function refuseIfAnotherRuns(repo: HomeworkRepository, id: number, target: number): Promise<void> {
  if (await repo.anotherInProgress(target, id))
    fail(Codes.anotherInProgress, '已经有进行中的作业，请先完成或者暂停');
}

/**
 * The local day a completion counts for. "today" names the caller's local day; the day's awards and its
 * all-done window key on its midnight, so another instant of the same day cannot earn them twice. One
 * far from the completion's time is refused.
 */
function completionDay(caller: Caller, today: number | undefined, at: number) {
  const zone = callerZone(caller);
  const dayStart = zone.startOfDay(today ?? at);
  if (Math.abs(at - dayStart) > 48 * 3600_000) fail(Codes.badRequest, '参数 today 不正确');
  return { dayStart, dayEnd: zone.endOfDay(dayStart) };
}

interface Completion {
  json: HomeworkJson;
  allDoneForDay: boolean;
}

/** Ends the homework's open pause, records the worked time and pays the day's awards, in one transaction. */
async function complete(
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
  const { row, pauses } = await load(repo, id, target);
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
async function announceCompletion(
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

interface DayRow {
  period: string;
  totalCount: number;
  completedCount: number;
  ontimeCount: number;
  totalActualDuration: number;
  totalEstimatedDuration: number;
  subject?: string;
}

/** Sums the rows per local day; a homework counts on the day it is set for (its first day). */
function statisticsByDay(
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

const homeworkRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const ctx: ServiceContext = app.ctx;
  const reader = () => new HomeworkRepository(ctx.db);

  app.post('/api/homework/list', { schema: listSchema }, async (req, reply) => {
    const { target } = await callerAndTarget(ctx, req);
    const { startDate, endDate, includePauseRecords = true } = req.body;
    const now = ctx.clock.now();
    const data = await reader().listAnswerInRange(target, startDate, endDate, now, includePauseRecords);
    // Already JSON: a string with a JSON type goes out as it is, past the answer's serializer.
    return reply.type(JSON_TYPE).send(okJsonText(data));
  });

  app.post('/api/homework/list/page', { schema: pageSchema }, async (req) => {
    const { target } = await callerAndTarget(ctx, req);
    const { endDate, pagesize = 20, pagenum, includePauseRecords = true } = req.body;
    const repo = reader();
    const rows = await repo.listPage(target, endDate, pagesize, (pagenum - 1) * pagesize);
    const pauses = await repo.pausesOf(needingPauses(rows, includePauseRecords));
    return ok(homeworkListJson(rows, pauses, ctx.clock.now(), includePauseRecords));
  });

  app.post('/api/homework/create', { schema: { body: HomeworkBody } }, async (req) => {
    const { caller, target } = await callerAndTarget(ctx, req);
    checkRange(req.body);
    const now = ctx.clock.now();
    const row = await ctx.lockedTransaction([target], async (trx) => {
      const repo = new HomeworkRepository(trx);
      await refuseOverDailyLimit(ctx, repo, target, 1, now);
      return insertHomework(repo, target, caller.accountId, req.body, now);
    });
    const created = homeworkJson(row, [], now);
    await notifyFamily(
      ctx,
      target,
      caller.accountId,
      {
        type: 'homework_add',
        title: '新作业',
        text: `新增${created.subject}作业：${created.content}`,
        homeworkId: created.id,
        homework: created,
      },
      req.log,
    );
    return ok(created, '作业添加成功');
  });

  app.post('/api/homework/batch/create', { schema: batchSchema }, async (req) => {
    const caller = callerOf(req);
    const { homeworks } = req.body;
    const targets: number[] = [];
    for (const item of homeworks) {
      checkRange(item);
      targets.push(await resolveTarget(ctx, caller, item.childAccountId ?? req.body.childAccountId));
    }
    const now = ctx.clock.now();
    const rows = await ctx.lockedTransaction(targets, async (trx) => {
      const repo = new HomeworkRepository(trx);
      for (const child of new Set(targets))
        await refuseOverDailyLimit(ctx, repo, child, targets.filter((t) => t === child).length, now);
      const created = [];
      for (const [i, item] of homeworks.entries())
        created.push(await insertHomework(repo, targets[i], caller.accountId, item, now));
      return created;
    });
    for (const child of new Set(targets)) {
      const count = targets.filter((t) => t === child).length;
      await notifyFamily(
        ctx,
        child,
        caller.accountId,
        { type: 'batch_homework_add', title: '新作业', text: `新增${count}项作业` },
        req.log,
      );
    }
    return ok(
      rows.map((r) => homeworkJson(r, [], now)),
      '批量添加成功',
    );
  });

  app.post('/api/homework/update/:id', { schema: updateSchema }, async (req) => {
    const { caller, target } = await callerAndTarget(ctx, req);
    const body = req.body;
    checkRange(body);
    const id = Number(req.params.id);
    const now = ctx.clock.now();
    const result = await ctx.lockedTransaction([target], async (trx) => {
      const repo = new HomeworkRepository(trx);
      await load(repo, id, target);
      return saveAndAnswer(
        repo,
        id,
        {
          range_from_date: body.rangeFromDate,
          range_to_date: body.rangeToDate,
          subject: body.subject,
          content: body.content,
          estimated_duration: body.estimatedDuration,
        },
        now,
      );
    });
    await notifyHomeworkChange(
      ctx,
      { type: 'homework_update', homework: result, childAccountId: target, actorAccountId: caller.accountId },
      req.log,
    );
    return ok(result, '作业更新成功');
  });

  app.post('/api/homework/delete/:id', { schema: deleteSchema }, async (req) => {
    const { caller, target } = await callerAndTarget(ctx, req);
    const deleted = await reader().delete(Number(req.params.id), target);
    if (!deleted) fail(Codes.homeworkNotFound, '作业不存在');
    await notifyHomeworkDeleted(
      ctx,
      { ...deleted, childAccountId: target, actorAccountId: caller.accountId },
      req.log,
    );
    return ok(null, '作业删除成功');
  });

  /**
   * Start, pause and resume: the caller and target, the action run under its id at its time (`apply`
   * changes the homework inside the transaction), and the family's other phones told unless it was a
   * repeat.
   */
  const timingRoute = async (
    req: FastifyRequest<{ Params: { id: string }; Body: TimingFields }>,
    kind: 'start' | 'pause' | 'resume',
    message: string,
    apply: (
      repo: HomeworkRepository,
      id: number,
      target: number,
      at: number,
      now: number,
    ) => Promise<HomeworkJson>,
  ) => {
    const { caller, target } = await callerAndTarget(ctx, req);
    const id = Number(req.params.id);
    const outcome = await runTimingAction(ctx, {
      accountId: caller.accountId,
      targetAccountId: target,
      kind,
      homeworkId: id,
      fields: req.body,
      message,
      apply: async (trx, at, now) => ({
        json: await apply(new HomeworkRepository(trx), id, target, at, now),
      }),
    });
    if (outcome.repeat) return ok(outcome.json, outcome.message);
    const homework = outcome.result.json;
    await notifyHomeworkChange(
      ctx,
      { type: `homework_${kind}`, homework, childAccountId: target, actorAccountId: caller.accountId },
      req.log,
    );
    return ok(homework, message);
  };

  app.post('/api/homework/start/:id', { schema: statusSchema }, (req) =>
    timingRoute(req, 'start', '作业已开始', async (repo, id, target, at, now) => {
      const { row } = await load(repo, id, target);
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
    }),
  );

  app.post('/api/homework/pause/:id', { schema: statusSchema }, (req) =>
    timingRoute(req, 'pause', '作业已暂停', async (repo, id, target, at, now) => {
      const { row, pauses } = await load(repo, id, target);
      if (row.status !== HomeworkStatus.inProgress) fail(Codes.homeworkState, '作业不在进行中，不能暂停');
      checkActionTime(at, now, latestActionTime(row, pauses));
      await repo.openPause(id, at);
      return saveAndAnswer(repo, id, { status: HomeworkStatus.paused }, now);
    }),
  );

  app.post('/api/homework/resume/:id', { schema: resumeSchema }, (req) =>
    timingRoute(req, 'resume', '作业已恢复', async (repo, id, target, at, now) => {
      const { row, pauses } = await load(repo, id, target);
      if (row.status !== HomeworkStatus.paused) fail(Codes.homeworkState, '作业没有暂停，不能继续');
      const open = pauses.find((p) => p.id === req.body.pauseRecordId && p.end_time === null);
      if (!open) fail(Codes.pauseRecordNotFound, '未找到暂停记录');
      checkActionTime(at, now, latestActionTime(row, pauses));
      await refuseIfAnotherRuns(repo, id, target);
      await repo.closePause(open.id, at);
      return saveAndAnswer(repo, id, { status: HomeworkStatus.inProgress }, now);
    }),
  );

  app.post('/api/homework/complete/:id', { schema: statusSchema }, async (req) => {
    const { caller, target } = await callerAndTarget(ctx, req);
    const id = Number(req.params.id);
    const outcome = await runTimingAction(ctx, {
      accountId: caller.accountId,
      targetAccountId: target,
      kind: 'complete',
      homeworkId: id,
      fields: req.body,
      message: '作业已完成',
      apply: (trx, at, now) => {
        const day = completionDay(caller, req.body.today, at);
        return complete(ctx, trx, { id, target, actorId: caller.accountId, at, now, ...day });
      },
    });
    if (outcome.repeat) return ok(outcome.json, outcome.message);
    await announceCompletion(ctx, outcome.result, target, caller.accountId, req.log);
    return ok(outcome.result.json, '作业已完成');
  });

  app.post('/api/homework/statistics', { schema: statisticsSchema }, async (req) => {
    const { caller, target } = await callerAndTarget(ctx, req);
    const { startDate, endDate, subject } = req.body;
    const zone = callerZone(caller);
    const rows = await reader().statisticsRows(target, startDate, endDate, subject);
    return ok(statisticsByDay(rows, zone, subject));
  });

  app.post('/api/homework/recognize/text', { schema: recognizeSchema }, (req) => {
    const { text } = req.body;
    if (text.length > MAX_TEXT_LENGTH) fail(Codes.badRequest, `文字过长，最多识别${MAX_TEXT_LENGTH}字`);
    return Promise.resolve(ok(recognizeHomeworkText(text), '识别成功'));
  });

  done();
};

export default homeworkRoutes;
