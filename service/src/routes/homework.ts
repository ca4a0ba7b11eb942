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
  HomeworkStatisticsListEnvelope,
  HomeworkStatusBody,
  RecognizedListEnvelope,
} from '@kelvora/contract';
import { Type } from 'typebox';
import { callerAndTarget, callerOf, resolveTarget } from '../auth/authenticate.js';
import type { ServiceContext } from '../context.js';
import { homeworkJson, homeworkListJson, needingPauses, type HomeworkJson } from '../domain/homework.js';
import { notifyHomeworkChange, notifyHomeworkDeleted } from '../push/homework_push.js';
import { notifyFamily } from '../push/push_notify.js';
import { MAX_TEXT_LENGTH, recognizeHomeworkText } from '../domain/text_recognizer.js';
import { runTimingAction, type TimingFields } from '../domain/timing_action_runner.js';
import { callerZone } from '../homework/caller_zone.js';
import { announceCompletion, completeHomework, completionDay } from '../homework/complete_homework.js';
import {
  checkRange,
  insertHomework,
  loadHomework,
  refuseOverDailyLimit,
  saveAndAnswer,
} from '../homework/homework_writes.js';
import { statisticsByDay } from '../homework/statistics_by_day.js';
import { pauseHomework, resumeHomework, startHomework } from '../homework/timing_steps.js';
import { noDataAnswer } from '../http/answer_schemas.js';
import { Codes, fail, ok, sendOkJsonText } from '../http/envelope.js';
import { idParams } from '../http/schemas.js';
import { HomeworkRepository } from '../repositories/homework_repository.js';

// The database writes the list's text; sent as a string with a JSON type it goes out as it is, so its
// declared answer describes it without the cost of serialising it again.
const listSchema = { body: HomeworkListBody, response: { 200: HomeworkListEnvelope } };
const pageSchema = { body: HomeworkPageBody, response: { 200: HomeworkListEnvelope } };
const batchSchema = { body: HomeworkBatchBody, response: { 200: HomeworkListEnvelope } };
const answer = { 200: HomeworkEnvelope };
const createSchema = { body: HomeworkBody, response: answer };
const updateSchema = { params: idParams, body: HomeworkBody, response: answer };
const deleteSchema = { params: idParams, body: HomeworkStatusBody, response: noDataAnswer };
const statusSchema = { params: idParams, body: HomeworkStatusBody, response: answer };
const resumeSchema = { params: idParams, body: HomeworkResumeBody, response: answer };
const statisticsSchema = { body: HomeworkStatisticsBody, response: { 200: HomeworkStatisticsListEnvelope } };
// The length limit is the handler's, with its own message.
const recognizeSchema = {
  body: Type.Object({ text: Type.String() }),
  response: { 200: RecognizedListEnvelope },
};

const homeworkRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const ctx: ServiceContext = app.ctx;
  const reader = () => new HomeworkRepository(ctx.db);

  app.post('/api/homework/list', { schema: listSchema }, async (req, reply) => {
    const { target } = await callerAndTarget(ctx, req);
    const { startDate, endDate, includePauseRecords = true } = req.body;
    const now = ctx.clock.now();
    const data = await reader().listAnswerInRange(target, startDate, endDate, now, includePauseRecords);
    return sendOkJsonText(reply, data);
  });

  app.post('/api/homework/list/page', { schema: pageSchema }, async (req) => {
    const { target } = await callerAndTarget(ctx, req);
    const { endDate, pagesize = 20, pagenum, includePauseRecords = true } = req.body;
    const repo = reader();
    const rows = await repo.listPage(target, endDate, pagesize, (pagenum - 1) * pagesize);
    const pauses = await repo.pausesOf(needingPauses(rows, includePauseRecords));
    return ok(homeworkListJson(rows, pauses, ctx.clock.now(), includePauseRecords));
  });

  app.post('/api/homework/create', { schema: createSchema }, async (req) => {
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
      await loadHomework(repo, id, target);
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
    timingRoute(req, 'start', '作业已开始', startHomework),
  );

  app.post('/api/homework/pause/:id', { schema: statusSchema }, (req) =>
    timingRoute(req, 'pause', '作业已暂停', pauseHomework),
  );

  app.post('/api/homework/resume/:id', { schema: resumeSchema }, (req) =>
    timingRoute(req, 'resume', '作业已恢复', (repo, id, target, at, now) =>
      resumeHomework(repo, { id, target, pauseRecordId: req.body.pauseRecordId, at, now }),
    ),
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
        return completeHomework(ctx, trx, { id, target, actorId: caller.accountId, at, now, ...day });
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
