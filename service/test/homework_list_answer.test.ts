/**
 * The homework list whose answer the database writes as text, and the prepared queries it runs as:
 * the text must say exactly what the answer built from ordinary rows says, on either database.
 */
import { HomeworkListEnvelope } from '@kelvora/contract';
import { sql } from 'kysely';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreparedQuery } from '../src/db/prepared_query.js';
import { homeworkListJson, HomeworkStatus } from '../src/domain/homework.js';
import { okJsonText } from '../src/http/envelope.js';
import { HomeworkRepository } from '../src/repositories/homework_repository.js';
import { bindPayload, createHomework, newPhone, signedInClient, startService, TestClient } from './helper.js';
import type { TestService } from './helper.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service?.close();
});

async function account(phone: string): Promise<number> {
  const row = await service.app.ctx.db
    .insertInto('account')
    .values({ phone, gmt_create: 1, gmt_modified: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

interface Shape {
  from: number;
  content: string;
  status: number;
  start?: number;
  end?: number;
  actual?: number;
  /** [start, end] pairs; an absent end is an open pause. */
  pauses?: [number, number?][];
}

async function homework(accountId: number, shape: Shape): Promise<void> {
  const db = service.app.ctx.db;
  const { id } = await db
    .insertInto('homework')
    .values({
      account_id: accountId,
      created_by: accountId,
      range_from_date: shape.from,
      range_to_date: shape.from + 10,
      subject: '数学',
      content: shape.content,
      estimated_duration: 60,
      actual_duration: shape.actual ?? null,
      status: shape.status,
      start_time: shape.start ?? null,
      end_time: shape.end ?? null,
      gmt_create: shape.from,
      gmt_modified: shape.from + 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [start, end] of shape.pauses ?? [])
    await db
      .insertInto('pause_record')
      .values({ homework_id: id, start_time: start, end_time: end ?? null })
      .execute();
}

describe('the homework list the database writes', () => {
  it('says what the answer built from the rows says, key for key and in order, for each caller, range and pause setting', async () => {
    const db = service.app.ctx.db;
    const a = await account('13900000001');
    const b = await account('13900000002');
    const now = 1_000_000;
    // Out of order; text JSON must escape; every running-time case: not started, running with a
    // closed and an open pause, a pause ending before it began, started after now, completed with
    // and without its duration.
    const shapes: Shape[] = [
      { from: 300, content: '引号 "和" 反斜杠 \\', status: 0 },
      {
        from: 200,
        content: '换行\n制表\t\u0001',
        status: 1,
        start: 1000,
        pauses: [[5000, 65_000], [900_000]],
      },
      { from: 100, content: 'emoji 📚 \u2028', status: 2, start: 2000, pauses: [[9000, 8000], [3000]] },
      { from: 100, content: '</script>', status: 1, start: now + 5000 },
      { from: 0, content: '完成', status: 3, start: 10, end: 99_000, actual: 90, pauses: [[20, 30]] },
      { from: 0, content: '完成无时长', status: 3, start: 10, end: 99_000 },
    ];
    for (const shape of shapes) await homework(a, shape);
    await homework(b, { from: 100, content: 'other child', status: 1, start: 50, pauses: [[60]] });

    const repo = new HomeworkRepository(db);
    for (const [who, start, end] of [
      [a, 0, 1000],
      [a, 150, 250],
      [b, 0, 1000],
      [a, 5000, 6000],
    ]) {
      const rows = await db
        .selectFrom('homework')
        .select([
          'id',
          'range_from_date',
          'range_to_date',
          'subject',
          'content',
          'estimated_duration',
          'actual_duration',
          'status',
          'start_time',
          'end_time',
          'gmt_create',
          'gmt_modified',
        ])
        .where('account_id', '=', who)
        .where('range_from_date', '<=', end)
        .where('range_to_date', '>=', start)
        .orderBy('range_from_date')
        .orderBy('id')
        .execute();
      const pauses = rows.length === 0 ? [] : await repo.pausesOf(rows.map((r) => r.id));
      for (const include of [true, false]) {
        const text = await repo.listAnswerInRange(who, start, end, now, include);
        // Stringified again, so that the key order counts too.
        expect(JSON.stringify(JSON.parse(text))).toBe(
          JSON.stringify(homeworkListJson(rows, pauses, now, include)),
        );
      }
    }
    const all = JSON.parse(await repo.listAnswerInRange(a, 0, 1000, now, true)) as {
      content: string;
      currentDuration: number;
    }[];
    expect(all.map((h) => [h.content, h.currentDuration])).toEqual([
      ['完成', 90],
      ['完成无时长', 0],
      ['emoji 📚 \u2028', 1],
      ['</script>', 0],
      ['换行\n制表\t\u0001', 839],
      ['引号 "和" 反斜杠 \\', 0],
    ]);
  });
});

describe('the homework lists', () => {
  it('answer each record with every field the record itself answers, for both lists and pause settings', async () => {
    const child = await signedInClient(service);
    const now = service.clock.now();
    const make = async (content: string) =>
      (
        await createHomework<{ id: number }>(child, {
          rangeFromDate: now,
          rangeToDate: now + 1000,
          subject: '语文',
          content,
        })
      ).data;
    // One of each shape: completed after a closed pause, paused (open pause), not started.
    const done = await make('完成 "引号"');
    await child.post(`api/homework/start/${done.id}`, {});
    const pause = await child.post(`api/homework/pause/${done.id}`, {});
    service.clock.advance(5000);
    await child.post(`api/homework/resume/${done.id}`, { pauseRecordId: pause.data.pauseRecords[0].id });
    service.clock.advance(5000);
    const completed = (await child.post(`api/homework/complete/${done.id}`, {})).data;
    const paused = await make('暂停');
    await child.post(`api/homework/start/${paused.id}`, {});
    service.clock.advance(3000);
    const pausedAnswer = (await child.post(`api/homework/pause/${paused.id}`, {})).data;
    const fresh = (
      await createHomework(child, {
        rangeFromDate: now,
        rangeToDate: now + 1000,
        subject: '英语',
        content: '未开始',
        estimatedDuration: 60,
      })
    ).data;
    const records = [completed, pausedAnswer, fresh] as Record<string, unknown>[];
    const withoutPauses = records.map(({ pauseRecords: _left, ...rest }) => rest);
    for (const [include, expected] of [
      [true, records],
      [false, withoutPauses],
    ] as const) {
      const list = await child.post('api/homework/list', {
        startDate: now,
        endDate: now,
        includePauseRecords: include,
      });
      expect(list).toEqual({ code: 0, message: '成功', data: expected });
      const page = await child.post('api/homework/list/page', {
        endDate: now,
        pagenum: 1,
        includePauseRecords: include,
      });
      expect(page.data).toEqual([...expected].reverse());
    }
  });
});

/** Keeps the text of the last answer, to see it byte for byte. */
class TextClient extends TestClient {
  lastText = '';
  protected override async send(...args: Parameters<TestClient['send']>) {
    const answer = await super.send(...args);
    this.lastText = answer.text;
    return answer;
  }
}

describe('the homework list answer', () => {
  it("is the database's text as it is, and that text is what the route declares, for a family's homework in every state", async () => {
    const parent = new TextClient(service);
    expect((await parent.signIn(newPhone())).code).toBe(0);
    const child = await signedInClient(service);
    expect((await parent.post('api/children/bind', bindPayload(child))).code).toBe(0);
    const now = service.clock.now();
    const target = { childAccountId: child.accountId };
    const make = async (content: string) => {
      const res = await createHomework(parent, {
        rangeFromDate: now,
        rangeToDate: now + 1000,
        content,
        ...target,
      });
      expect(res.code).toBe(0);
      return (res.data as { id: number }).id;
    };
    const step = async (who: TestClient, action: string, id: number, body: object = {}) => {
      const res = await who.post(
        `api/homework/${action}/${id}`,
        who === child ? body : { ...target, ...body },
      );
      expect(res.code, `${action} ${id}`).toBe(0);
      service.clock.advance(2000);
      return res.data as { pauseRecords: { id: number }[] };
    };
    const resume = async (who: TestClient, id: number) => {
      const paused = await step(who, 'pause', id);
      await step(who, 'resume', id, { pauseRecordId: paused.pauseRecords.at(-1)!.id });
    };
    // Completed after a closed pause, paused (an open pause), running after a closed pause, not started.
    const completed = await make('完成 "引号"');
    await step(child, 'start', completed);
    await resume(parent, completed);
    await step(child, 'complete', completed);
    const paused = await make('暂停');
    await step(child, 'start', paused);
    await step(child, 'pause', paused);
    const running = await make('进行中');
    await step(parent, 'start', running);
    await resume(child, running);
    await make('未开始 \n');

    const repo = new HomeworkRepository(service.app.ctx.db);
    for (const includePauseRecords of [true, false]) {
      const answer = await parent.post('api/homework/list', {
        startDate: now,
        endDate: now,
        ...target,
        includePauseRecords,
      });
      const text = await repo.listAnswerInRange(
        child.accountId,
        now,
        now,
        service.clock.now(),
        includePauseRecords,
      );
      expect(parent.lastText).toBe(okJsonText(text));
      const data = answer.data as { status: number; pauseRecords?: { endTime?: number }[] }[];
      expect(data.map((h) => h.status)).toEqual([
        HomeworkStatus.completed,
        HomeworkStatus.paused,
        HomeworkStatus.inProgress,
        HomeworkStatus.notStarted,
      ]);
      if (includePauseRecords)
        expect(data[1].pauseRecords).toEqual([{ id: expect.any(Number), startTime: expect.any(Number) }]);
      expect(Value.Check(HomeworkListEnvelope, answer)).toBe(true);
      // No key the declared answer leaves unnamed.
      expect(Value.Clean(HomeworkListEnvelope, structuredClone(answer))).toEqual(answer);
    }
  });
});

describe('a prepared query', () => {
  it('runs with each call its own arguments after compiling once', async () => {
    const q = new PreparedQuery(
      (_db, x: number, y: string) => sql<{ x: number; y: string }>`select ${x} + 1 as x, ${y} as y`,
    );
    // PostgreSQL needs the parameter types spelled out; SQLite takes them as they come.
    const typed = new PreparedQuery(
      (_db, x: number, y: string) =>
        sql<{ x: number; y: string }>`select cast(${x} as integer) + 1 as x, cast(${y} as text) as y`,
    );
    const query = service.app.ctx.dialect === 'postgres' ? typed : q;
    expect((await query.execute(service.app.ctx.db, 1, 'a')).rows).toEqual([{ x: 2, y: 'a' }]);
    expect((await query.execute(service.app.ctx.db, 41, 'b')).rows).toEqual([{ x: 42, y: 'b' }]);
  });

  it('refuses an argument that decides the shape of the query instead of being a value in it', async () => {
    // Run with a stand-in, the test below takes the fixed branch: the query would ignore its argument.
    const q = new PreparedQuery((db, id: number) =>
      db
        .selectFrom('account')
        .select('id')
        .where('id', '=', typeof id === 'number' ? id : 0),
    );
    await expect(q.execute(service.app.ctx.db, 1)).rejects.toThrow(
      'prepared query argument 0 is not a parameter',
    );
  });
});
