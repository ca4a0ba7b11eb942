import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { callerAndTarget, callerOf, resolveTarget } from '../auth/authenticate.js';
import type { Caller, ServiceContext } from '../context.js';
import {
  findHomework,
  homeworkJson,
  homeworkListJson,
  HomeworkStatus,
  pausesByHomework,
  workedSeconds,
  type HomeworkRow,
} from '../domain/homework.js';
import { notifyHomeworkChange, notifyHomeworkDeleted } from '../domain/homework_push.js';
import { notifyFamily } from '../domain/push_notify.js';
import { MAX_TEXT_LENGTH, recognizeHomeworkText } from '../domain/text_recognizer.js';
import { TimeZone } from '../domain/time_zone.js';
import { Codes, fail, ok } from '../http/envelope.js';
import { childAccountId, idParams, subjectLabel, timeMs } from '../http/schemas.js';

const MAX_DURATION = 24 * 3600;
const MAX_BATCH = 50;

const homeworkFields = {
  rangeFromDate: timeMs,
  rangeToDate: timeMs,
  subject: subjectLabel,
  content: { type: 'string', minLength: 1, maxLength: 500 },
  estimatedDuration: { type: 'integer', minimum: 0, maximum: MAX_DURATION },
  childAccountId,
} as const;
const homeworkBody = {
  type: 'object',
  required: ['rangeFromDate', 'rangeToDate', 'subject', 'content', 'estimatedDuration'],
  properties: homeworkFields,
} as const;

interface HomeworkBody {
  rangeFromDate: number;
  rangeToDate: number;
  subject: string;
  content: string;
  estimatedDuration: number;
  childAccountId?: number;
}

const listSchema = {
  body: {
    type: 'object',
    required: ['startDate', 'endDate'],
    properties: {
      startDate: timeMs,
      endDate: timeMs,
      childAccountId,
      includePauseRecords: { type: 'boolean' },
    },
  },
} as const;
const pageSchema = {
  body: {
    type: 'object',
    required: ['endDate', 'pagenum'],
    properties: {
      endDate: timeMs,
      pagesize: { type: 'integer', minimum: 1, maximum: 100 },
      pagenum: { type: 'integer', minimum: 1, maximum: 100000 },
      childAccountId,
      includePauseRecords: { type: 'boolean' },
    },
  },
} as const;
const batchSchema = {
  body: {
    type: 'object',
    required: ['homeworks'],
    properties: {
      homeworks: { type: 'array', minItems: 1, maxItems: MAX_BATCH, items: homeworkBody },
      childAccountId,
    },
  },
} as const;
const statusSchema = {
  params: idParams,
  body: { type: 'object', properties: { childAccountId, today: timeMs } },
} as const;
const resumeSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['pauseRecordId'],
    properties: { pauseRecordId: { type: 'integer', minimum: 1 }, childAccountId },
  },
} as const;
const statisticsSchema = {
  body: {
    type: 'object',
    required: ['startDate', 'endDate'],
    properties: { startDate: timeMs, endDate: timeMs, subject: subjectLabel, childAccountId },
  },
} as const;
const recognizeSchema = {
  body: { type: 'object', required: ['text'], properties: { text: { type: 'string' } } },
} as const;

/** The caller's zone; an absent header means the app's home zone, an unknown one is refused. */
export function callerZone(caller: Caller): TimeZone {
  const zone = TimeZone.parse(caller.timeZone ?? TimeZone.DEFAULT_NAME);
  if (!zone) fail(Codes.badRequest, '时区无效');
  return zone;
}

function checkRange(body: { rangeFromDate: number; rangeToDate: number }): void {
  if (body.rangeToDate < body.rangeFromDate) fail(Codes.badRequest, '结束日期不能早于开始日期');
}

function homeworkId(req: FastifyRequest): number {
  return Number((req.params as { id: string }).id);
}

const homeworkRoutes: FastifyPluginCallback = (app, _options, done) => {
  const ctx: ServiceContext = app.ctx;

  /** A child works on one homework at a time; checked inside the writing transaction, so two starts race safely. */
  async function refuseIfAnotherRuns(db: ServiceContext['db'], id: number, target: number): Promise<void> {
    const running = await db
      .selectFrom('homework')
      .select('id')
      .where('account_id', '=', target)
      .where('status', '=', HomeworkStatus.inProgress)
      .where('id', '!=', id)
      .executeTakeFirst();
    if (running) fail(Codes.anotherInProgress, '已经有进行中的作业，请先完成或者暂停');
  }

  /** Reads one homework of the target with its pauses, or refuses as not found. */
  async function load(db: ServiceContext['db'], id: number, target: number) {
    const row = await findHomework(db, id, target);
    if (!row) fail(Codes.homeworkNotFound, '作业不存在');
    const pauses = (await pausesByHomework(db, [id])).get(id) ?? [];
    return { row, pauses };
  }

  /** Applies `changes` to one homework and answers it as the app reads it, its pauses included. */
  async function saveAndAnswer(
    db: ServiceContext['db'],
    id: number,
    changes: Partial<Omit<HomeworkRow, 'id'>>,
    now: number,
  ) {
    const row = await db
      .updateTable('homework')
      .set({ ...changes, gmt_modified: now })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return homeworkJson(row, (await pausesByHomework(db, [id])).get(id) ?? [], now);
  }

  app.post('/api/homework/list', { schema: listSchema }, async (req) => {
    const { target } = await callerAndTarget(ctx, req);
    const body = req.body as { startDate: number; endDate: number; includePauseRecords?: boolean };
    const rows = await ctx.db
      .selectFrom('homework')
      .selectAll()
      .where('account_id', '=', target)
      .where('range_from_date', '<=', body.endDate)
      .where('range_to_date', '>=', body.startDate)
      .orderBy('range_from_date')
      .orderBy('id')
      .execute();
    return ok(await homeworkListJson(ctx.db, rows, ctx.clock.now(), body.includePauseRecords ?? true));
  });

  app.post('/api/homework/list/page', { schema: pageSchema }, async (req) => {
    const { target } = await callerAndTarget(ctx, req);
    const body = req.body as {
      endDate: number;
      pagesize?: number;
      pagenum: number;
      includePauseRecords?: boolean;
    };
    const size = body.pagesize ?? 20;
    const rows = await ctx.db
      .selectFrom('homework')
      .selectAll()
      .where('account_id', '=', target)
      .where('range_from_date', '<=', body.endDate)
      .orderBy('range_from_date', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset((body.pagenum - 1) * size)
      .execute();
    return ok(await homeworkListJson(ctx.db, rows, ctx.clock.now(), body.includePauseRecords ?? true));
  });

  app.post('/api/homework/create', { schema: { body: homeworkBody } }, async (req) => {
    const { caller, target } = await callerAndTarget(ctx, req);
    const body = req.body as HomeworkBody;
    checkRange(body);
    const now = ctx.clock.now();
    const row = await ctx.db
      .insertInto('homework')
      .values({
        account_id: target,
        created_by: caller.accountId,
        range_from_date: body.rangeFromDate,
        range_to_date: body.rangeToDate,
        subject: body.subject,
        content: body.content,
        estimated_duration: body.estimatedDuration,
        actual_duration: null,
        status: HomeworkStatus.notStarted,
        start_time: null,
        end_time: null,
        gmt_create: now,
        gmt_modified: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const created = homeworkJson(row, [], now);
    await notifyFamily(
      ctx,
      target,
      caller.accountId,
      {
        type: 'homework_add',
        title: '新作业',
        text: `新增${row.subject}作业：${row.content}`,
        homeworkId: row.id,
        homework: created,
      },
      req.log,
    );
    return ok(created, '作业添加成功');
  });

  app.post('/api/homework/batch/create', { schema: batchSchema }, async (req) => {
    const caller = callerOf(req);
    const body = req.body as { homeworks: HomeworkBody[]; childAccountId?: number };
    const targets: number[] = [];
    for (const item of body.homeworks) {
      checkRange(item);
      targets.push(await resolveTarget(ctx, caller, item.childAccountId ?? body.childAccountId));
    }
    const now = ctx.clock.now();
    const rows = await ctx.db.transaction().execute(async (trx) => {
      const created: HomeworkRow[] = [];
      for (const [i, item] of body.homeworks.entries()) {
        created.push(
          await trx
            .insertInto('homework')
            .values({
              account_id: targets[i],
              created_by: caller.accountId,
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
            })
            .returningAll()
            .executeTakeFirstOrThrow(),
        );
      }
      return created;
    });
    for (const child of new Set(targets)) {
      const count = targets.filter((t) => t === child).length;
      await notifyFamily(
        ctx,
        child,
        caller.accountId,
        {
          type: 'batch_homework_add',
          title: '新作业',
          text: `新增${count}项作业`,
        },
        req.log,
      );
    }
    return ok(
      rows.map((r) => homeworkJson(r, [], now)),
      '批量添加成功',
    );
  });

  app.post('/api/homework/update/:id', { schema: { params: idParams, body: homeworkBody } }, async (req) => {
    const { caller, target } = await callerAndTarget(ctx, req);
    const body = req.body as HomeworkBody;
    checkRange(body);
    const id = homeworkId(req);
    const now = ctx.clock.now();
    const result = await ctx.db.transaction().execute(async (trx) => {
      await load(trx, id, target);
      return saveAndAnswer(
        trx,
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

  app.post('/api/homework/delete/:id', { schema: statusSchema }, async (req) => {
    const { caller, target } = await callerAndTarget(ctx, req);
    const id = homeworkId(req);
    const deleted = await ctx.db
      .deleteFrom('homework')
      .where('id', '=', id)
      .where('account_id', '=', target)
      .returning(['id', 'subject', 'content'])
      .executeTakeFirst();
    if (!deleted) fail(Codes.homeworkNotFound, '作业不存在');
    await notifyHomeworkDeleted(
      ctx,
      { ...deleted, childAccountId: target, actorAccountId: caller.accountId },
      req.log,
    );
    return ok(null, '作业删除成功');
  });

  app.post('/api/homework/start/:id', { schema: statusSchema }, async (req) => {
    const { caller, target } = await callerAndTarget(ctx, req);
    const id = homeworkId(req);
    const now = ctx.clock.now();
    const changed = await ctx.db.transaction().execute(async (trx) => {
      const { row } = await load(trx, id, target);
      if (row.status === HomeworkStatus.completed) fail(Codes.homeworkState, '作业已完成，不能再开始');
      if (row.status === HomeworkStatus.inProgress) fail(Codes.homeworkState, '作业已经在进行中');
      if (row.status === HomeworkStatus.paused) fail(Codes.homeworkState, '作业已暂停，请继续作业');
      await refuseIfAnotherRuns(trx, id, target);
      const updated = await trx
        .updateTable('homework')
        .set({ status: HomeworkStatus.inProgress, start_time: now, gmt_modified: now })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return homeworkJson(updated, [], now);
    });
    await notifyHomeworkChange(
      ctx,
      { type: 'homework_start', homework: changed, childAccountId: target, actorAccountId: caller.accountId },
      req.log,
    );
    return ok(changed, '作业已开始');
  });

  app.post('/api/homework/pause/:id', { schema: statusSchema }, async (req) => {
    const { caller, target } = await callerAndTarget(ctx, req);
    const id = homeworkId(req);
    const now = ctx.clock.now();
    const changed = await ctx.db.transaction().execute(async (trx) => {
      const { row } = await load(trx, id, target);
      if (row.status !== HomeworkStatus.inProgress) fail(Codes.homeworkState, '作业不在进行中，不能暂停');
      await trx
        .insertInto('pause_record')
        .values({ homework_id: id, start_time: now, end_time: null })
        .execute();
      return saveAndAnswer(trx, id, { status: HomeworkStatus.paused }, now);
    });
    await notifyHomeworkChange(
      ctx,
      { type: 'homework_pause', homework: changed, childAccountId: target, actorAccountId: caller.accountId },
      req.log,
    );
    return ok(changed, '作业已暂停');
  });

  app.post('/api/homework/resume/:id', { schema: resumeSchema }, async (req) => {
    const { caller, target } = await callerAndTarget(ctx, req);
    const id = homeworkId(req);
    const { pauseRecordId } = req.body as { pauseRecordId: number };
    const now = ctx.clock.now();
    const changed = await ctx.db.transaction().execute(async (trx) => {
      const { row, pauses } = await load(trx, id, target);
      if (row.status !== HomeworkStatus.paused) fail(Codes.homeworkState, '作业没有暂停，不能继续');
      const open = pauses.find((p) => p.id === pauseRecordId && p.end_time === null);
      if (!open) fail(Codes.pauseRecordNotFound, '未找到暂停记录');
      await refuseIfAnotherRuns(trx, id, target);
      await trx.updateTable('pause_record').set({ end_time: now }).where('id', '=', open.id).execute();
      return saveAndAnswer(trx, id, { status: HomeworkStatus.inProgress }, now);
    });
    await notifyHomeworkChange(
      ctx,
      {
        type: 'homework_resume',
        homework: changed,
        childAccountId: target,
        actorAccountId: caller.accountId,
      },
      req.log,
    );
    return ok(changed, '作业已恢复');
  });

  app.post('/api/homework/complete/:id', { schema: statusSchema }, async (req) => {
    const { caller, target } = await callerAndTarget(ctx, req);
    const id = homeworkId(req);
    const { today } = req.body as { today?: number };
    const now = ctx.clock.now();
    const zone = callerZone(caller);
    // "today" names the caller's local day; the day's awards and its all-done window key on its midnight,
    // so another instant of the same day cannot earn them twice. One far from now is refused.
    const dayStart = zone.startOfDay(today ?? now);
    if (Math.abs(now - dayStart) > 48 * 3600_000) fail(Codes.badRequest, '参数 today 不正确');
    const dayEnd = zone.endOfDay(dayStart);
    const outcome = await ctx.db.transaction().execute(async (trx) => {
      const { row, pauses } = await load(trx, id, target);
      if (row.status === HomeworkStatus.completed) fail(Codes.homeworkState, '作业已完成');
      if (row.status === HomeworkStatus.notStarted || row.start_time === null)
        fail(Codes.homeworkState, '作业还没有开始，不能完成');
      // Completing a paused homework ends its open pause now.
      await trx
        .updateTable('pause_record')
        .set({ end_time: now })
        .where('homework_id', '=', id)
        .where('end_time', 'is', null)
        .execute();
      const closed = pauses.map((p) => (p.end_time === null ? { ...p, end_time: now } : p));
      const actual = workedSeconds(row.start_time, closed, now);
      const updated = await trx
        .updateTable('homework')
        .set({ status: HomeworkStatus.completed, end_time: now, actual_duration: actual, gmt_modified: now })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      const unfinished = await trx
        .selectFrom('homework')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', target)
        .where('range_from_date', '<', dayEnd)
        .where('range_to_date', '>=', dayStart)
        .where('status', '!=', HomeworkStatus.completed)
        .executeTakeFirstOrThrow();
      const allDoneForDay =
        Number(unfinished.n) === 0 && updated.range_from_date < dayEnd && updated.range_to_date >= dayStart;
      await ctx.events.emitHomeworkCompleted({
        trx,
        homeworkId: id,
        accountId: target,
        actorAccountId: caller.accountId,
        subject: updated.subject,
        content: updated.content,
        estimatedDuration: updated.estimated_duration,
        actualDuration: actual,
        completedAt: now,
        onTime: actual <= updated.estimated_duration,
        dayStart,
        dayEnd,
        allDoneForDay,
      });
      return { json: homeworkJson(updated, closed, now), allDoneForDay, row: updated };
    });
    await notifyFamily(
      ctx,
      target,
      caller.accountId,
      {
        type: 'homework_complete',
        title: '作业完成',
        text: `${outcome.row.subject}作业已完成：${outcome.row.content}`,
        homeworkId: id,
        homework: outcome.json,
      },
      req.log,
    );
    if (outcome.allDoneForDay) {
      await notifyFamily(
        ctx,
        target,
        caller.accountId,
        {
          type: 'all_homework_complete',
          title: '作业全部完成',
          text: '今天的作业已经全部完成',
        },
        req.log,
      );
    }
    return ok(outcome.json, '作业已完成');
  });

  app.post('/api/homework/statistics', { schema: statisticsSchema }, async (req) => {
    const { caller, target } = await callerAndTarget(ctx, req);
    const body = req.body as { startDate: number; endDate: number; subject?: string };
    const zone = callerZone(caller);
    let query = ctx.db
      .selectFrom('homework')
      .select(['range_from_date', 'status', 'estimated_duration', 'actual_duration'])
      .where('account_id', '=', target)
      .where('range_from_date', '>=', body.startDate)
      .where('range_from_date', '<=', body.endDate);
    if (body.subject !== undefined) query = query.where('subject', '=', body.subject);
    const rows = await query.orderBy('range_from_date').execute();
    interface Row {
      period: string;
      totalCount: number;
      completedCount: number;
      ontimeCount: number;
      totalActualDuration: number;
      totalEstimatedDuration: number;
      subject?: string;
    }
    // A homework counts on the local day it is set for (its first day).
    const byDay = new Map<string, Row>();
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
        if (body.subject !== undefined) day.subject = body.subject;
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
    return ok([...byDay.values()].sort((a, b) => (a.period < b.period ? -1 : a.period > b.period ? 1 : 0)));
  });

  app.post('/api/homework/recognize/text', { schema: recognizeSchema }, (req) => {
    const { text } = req.body as { text: string };
    if (text.length > MAX_TEXT_LENGTH) fail(Codes.badRequest, `文字过长，最多识别${MAX_TEXT_LENGTH}字`);
    return Promise.resolve(ok(recognizeHomeworkText(text), '识别成功'));
  });

  done();
};

export default homeworkRoutes;
