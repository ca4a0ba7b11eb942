/**
 * Reads whose rows the database hands over as one JSON text, compiled once: they must give exactly the
 * rows an ordinary select gives, on either database.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreparedQuery } from '../src/db/prepared_query.js';
import { HomeworkRepository } from '../src/repositories/homework_repository.js';
import { signedInClient, startService, type TestService } from './helper.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  // If the start failed, service is still undefined, and the optional call keeps the teardown from
  // adding a second error.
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

/**
 * Inserts straight into the table with a range of 10 ms. The started flag sets status and
 * start_time together, so the rows hold both a null and a filled start_time, while end_time and
 * actual_duration stay null.
 */
async function homework(accountId: number, from: number, content: string, started: boolean) {
  return service.app.ctx.db
    .insertInto('homework')
    .values({
      account_id: accountId,
      created_by: accountId,
      range_from_date: from,
      range_to_date: from + 10,
      subject: '数学',
      content,
      estimated_duration: 60,
      actual_duration: null,
      status: started ? 1 : 0,
      start_time: started ? from : null,
      end_time: null,
      gmt_create: from,
      gmt_modified: from,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

describe('the homework list read as JSON rows', () => {
  it('gives the rows, nulls and order of an ordinary select, for each caller and range', async () => {
    const db = service.app.ctx.db;
    const a = await account('13900000001');
    const b = await account('13900000002');
    // Out of order, with text JSON must escape, and an equal start that the id orders.
    const texts = ['引号 "和" 反斜杠 \\', '换行\n制表\t', 'emoji 📚', '</script>'];
    const ids: number[] = [];
    // Starts run 300, 200, 100, 0 while ids rise, so ordering by date reverses the order of
    // insertion.
    for (const [i, t] of texts.entries()) ids.push((await homework(a, 300 - i * 100, t, i % 2 === 0)).id);
    // Starts at 0 like the fourth text but has a later id, so it must come second of the two.
    await homework(a, 0, 'same start', false);
    // Lies inside the ranges asked for account a, so it would show up there if the account filter
    // were lost.
    await homework(b, 100, 'other child', true);
    // Each homework gets its later pause first (5 + i, then 1), so insertion order and start order
    // differ. The first homework's later pause has no end and brings a null into the pause rows.
    for (const [i, id] of ids.entries())
      await db
        .insertInto('pause_record')
        .values([
          { homework_id: id, start_time: 5 + i, end_time: i === 0 ? null : 7 + i },
          { homework_id: id, start_time: 1, end_time: 2 },
        ])
        .execute();

    const repo = new HomeworkRepository(db);
    // The cases are the whole set, a window that only the homework at 200 to 210 overlaps, the
    // other account, and a range with no rows at all.
    for (const [who, start, end] of [
      [a, 0, 1000],
      [a, 150, 250],
      [b, 0, 1000],
      [a, 5000, 6000],
    ]) {
      // The reference result: a range overlaps when it starts no later than the end and ends no
      // earlier than the start, with the id settling equal starts.
      const plain = await db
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
      expect(await repo.listInRange(who, start, end)).toEqual(plain);
      // With no homework there are no ids to look up, so the expected pauses are an empty list.
      // Otherwise the pauses found by range must equal those found by id.
      const pauses = plain.length === 0 ? [] : await repo.pausesOf(plain.map((r) => r.id));
      expect(await repo.pausesInRange(who, start, end)).toEqual(pauses);
    }
    // Spelled out by hand, this pins the order (starts 0, 0, 100, 200, 300) and the escaped text
    // without relying on the reference select.
    expect((await repo.listInRange(a, 0, 1000)).map((r) => r.content)).toEqual([
      '</script>',
      'same start',
      'emoji 📚',
      '换行\n制表\t',
      '引号 "和" 反斜杠 \\',
    ]);
  });
});

describe('the homework lists', () => {
  it('answer each record with every field the record itself answers, for both lists and pause settings', async () => {
    const child = await signedInClient(service);
    // The service's clock moves only when the test advances it, so the three records share one
    // range start and their order rests on their ids.
    const now = service.clock.now();
    const make = async (content: string) =>
      (
        await child.post('api/homework/create', {
          rangeFromDate: now,
          rangeToDate: now + 1000,
          subject: '语文',
          content,
          estimatedDuration: 600,
        })
      ).data as { id: number };
    // One of each shape: completed after a closed pause, paused (open pause), not started.
    const done = await make('完成 "引号"');
    await child.post(`api/homework/start/${done.id}`, {});
    const pause = await child.post(`api/homework/pause/${done.id}`, {});
    service.clock.advance(5000);
    // Resuming needs the id of the open pause, taken from the answer to the pause request. The
    // 5,000 ms advanced before it give the closed pause a length.
    await child.post(`api/homework/resume/${done.id}`, { pauseRecordId: pause.data.pauseRecords[0].id });
    service.clock.advance(5000);
    const completed = (await child.post(`api/homework/complete/${done.id}`, {})).data;
    const paused = await make('暂停');
    await child.post(`api/homework/start/${paused.id}`, {});
    service.clock.advance(3000);
    const pausedAnswer = (await child.post(`api/homework/pause/${paused.id}`, {})).data;
    const fresh = (
      await child.post('api/homework/create', {
        rangeFromDate: now,
        rangeToDate: now + 1000,
        subject: '英语',
        content: '未开始',
        estimatedDuration: 60,
      })
    ).data;
    // Each entry is the answer to the last request that changed that record, so it shows the state
    // the lists must report. The order is that of creation.
    const records = [completed, pausedAnswer, fresh] as Record<string, unknown>[];
    // Drops only pauseRecords, so without them the lists must still carry the other fields
    // unchanged.
    const withoutPauses = records.map(({ pauseRecords: _left, ...rest }) => rest);
    for (const [include, expected] of [
      [true, records],
      [false, withoutPauses],
    ] as const) {
      // A window of the single instant now still matches, because the ranges start exactly there
      // and both bounds are inclusive.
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
      // Pages run newest first, the opposite of the list. The copy is needed because reverse
      // changes an array in place.
      expect(page.data).toEqual([...expected].reverse());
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
    // Both calls use the same object: 1 gives 2 and 41 gives 42. A query that had kept the first
    // call's arguments would answer 2 and 'a' again.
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
    // Arguments are counted from 0 after the database handle, so 0 means id. The error arrives as
    // a rejected promise, on a call whose argument is itself a proper number.
    await expect(q.execute(service.app.ctx.db, 1)).rejects.toThrow(
      'prepared query argument 0 is not a parameter',
    );
  });
});
