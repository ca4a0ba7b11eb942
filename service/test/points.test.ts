import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HomeworkCompletedEvent } from '../src/domain/events.js';
import { awardCompletion } from '../src/points/awards.js';
import { PointsRepository } from '../src/repositories/points_repository.js';
import { createHomework, refused, signedInClient, startService } from './helper.js';
import type { TestClient, TestService } from './helper.js';
import { balance, gift, link, type RecordJson } from './points_support.js';

let service: TestService;
let parent: TestClient;
let child: TestClient;
beforeEach(async () => {
  service = await startService();
  parent = await signedInClient(service);
  child = await signedInClient(service);
  await link(service, parent, child);
});
afterEach(async () => {
  await service.close();
});

const DAY = 24 * 3600 * 1000;

async function complete(
  homeworkId: number,
  over: Partial<Pick<HomeworkCompletedEvent, 'onTime' | 'allDoneForDay' | 'dayStart'>> = {},
): Promise<void> {
  const dayStart = over.dayStart ?? Date.UTC(2026, 11, 18, -8);
  await service.app.ctx.transaction((trx) =>
    awardCompletion(
      {
        trx,
        homeworkId,
        accountId: child.accountId,
        actorAccountId: child.accountId,
        subject: '数学',
        content: '口算练习',
        estimatedDuration: 1200,
        actualDuration: 900,
        completedAt: dayStart + 10 * 3600 * 1000,
        onTime: over.onTime ?? false,
        dayStart,
        dayEnd: dayStart + DAY,
        allDoneForDay: over.allDoneForDay ?? false,
      },
      { awardedCompletionsPerDay: 20, minWorkedSecondsForPoints: 60 },
    ),
  );
}

describe('earning rules', () => {
  it('lists the four homework rules with points and descriptions', async () => {
    const res = await child.get<{ id: string; type: number; point: number }[]>('api/integral/rules');
    expect(res.code).toBe(0);
    expect(res.data.map((r) => [r.type, r.point])).toEqual([
      [1, 5],
      [2, 3],
      [3, 10],
      [4, 2],
    ]);
    for (const rule of res.data)
      expect(rule).toEqual(
        expect.objectContaining({
          name: expect.any(String),
          description: expect.any(String),
          id: expect.any(String),
        }),
      );
  });

  it.each([
    ['late, more left that day', { onTime: false, allDoneForDay: false }, [1, 4], 7],
    ['on time', { onTime: true, allDoneForDay: false }, [2, 1, 4], 10],
    ['on time and the last of the day', { onTime: true, allDoneForDay: true }, [3, 2, 1, 4], 20],
  ])('pays a completion %s', async (_name, over, subTypes, total) => {
    await complete(1, over);
    expect(await balance(child)).toBe(total);
    const list = await child.post<RecordJson[]>('api/integral/list', { pageSize: 20, pageNum: 1 });
    expect(list.data.map((r) => r.getSubType).sort()).toEqual([...subTypes].sort());
    expect(
      list.data.every(
        (r: { type: number; accountId: number }) => r.type === 0 && r.accountId === child.accountId,
      ),
    ).toBe(true);
  });

  it('pays each award once and counts one check-in per day', async () => {
    await complete(1, { onTime: true });
    await complete(1, { onTime: true });
    await complete(2, {});
    await complete(3, { dayStart: Date.UTC(2026, 11, 19, -8) });
    // 5+3+2 for the first, 5 for the second on the same day, 5+2 on the next day
    expect(await balance(child)).toBe(22);
    expect(await new PointsRepository(service.app.ctx.db).checkinDays(child.accountId)).toBe(2);
  });
});

describe('awards through the homework lifecycle', () => {
  it('pays completion, on time, check-in and all done when the child finishes the day', async () => {
    const shanghai = 8 * 3600 * 1000;
    const dayStart = Math.floor((service.clock.now() + shanghai) / DAY) * DAY - shanghai;
    const create = async (content: string) =>
      (
        await createHomework(child, {
          rangeFromDate: dayStart,
          rangeToDate: dayStart + DAY - 1000,
          subject: '语文',
          content,
          estimatedDuration: 1200,
        })
      ).data.id as number;
    const run = async (id: number, minutes: number, today: number) => {
      expect((await child.post(`api/homework/start/${id}`, {})).code).toBe(0);
      service.clock.advance(minutes * 60_000);
      expect((await child.post(`api/homework/complete/${id}`, { today })).code).toBe(0);
    };
    const first = await create('背课文');
    const second = await create('抄生字');
    await run(first, 10, dayStart);
    expect(await balance(child)).toBe(5 + 3 + 2);
    // Any instant of the same local day names that day: no second check-in.
    await run(second, 40, dayStart + 5 * 3600_000);
    expect(await balance(child)).toBe(10 + 5 + 10);
    const list = await parent.post<RecordJson[]>('api/integral/list', {
      childAccountId: child.accountId,
      pageSize: 20,
      pageNum: 1,
    });
    expect(list.data.map((r) => r.getSubType)).toEqual(expect.arrayContaining([1, 2, 4, 1, 3]));
    expect(list.data).toHaveLength(5);
  });
});

describe('gifts and records', () => {
  it('lets a parent give points to a linked child, recorded as sub type 5', async () => {
    await gift(parent, child, 30, '整理房间');
    expect(await balance(child)).toBe(30);
    expect(await parent.get('api/integral/total', { childAccountId: child.accountId })).toMatchObject({
      data: 30,
    });
    const list = await parent.post('api/integral/list', {
      childAccountId: child.accountId,
      pageSize: 20,
      pageNum: 1,
    });
    expect(list.data).toEqual([
      expect.objectContaining({
        type: 0,
        point: 30,
        getSubType: 5,
        content: '整理房间',
        parentAccountId: parent.accountId,
      }),
    ]);
  });

  it.each([
    ['to oneself', () => ({ point: 5, content: '自己' }), 6104, '请由家长绑定孩子账号后在家长端操作'],
    [
      'to an unlinked account',
      () => ({ childAccountId: parent.accountId, point: 5, content: 'x' }),
      4002,
      '无权查看或修改该孩子的数据',
    ],
    [
      'of zero points',
      () => ({ childAccountId: child.accountId, point: 0, content: 'x' }),
      1001,
      '参数 point 超出范围',
    ],
    [
      'without a reason',
      () => ({ childAccountId: child.accountId, point: 5, content: '' }),
      1001,
      '参数 content 不能为空',
    ],
  ])('refuses a gift %s', async (_name, body, code, message) => {
    const from = code === 4002 ? child : parent;
    expect(await from.post('api/integral/add', body())).toEqual(refused(code, message));
    expect(await balance(child)).toBe(0);
  });

  it('pages records newest first and stops at the end date', async () => {
    const times: number[] = [];
    for (let i = 1; i <= 5; i++) {
      service.clock.advance(1000);
      times.push(service.clock.now());
      await gift(parent, child, i);
    }
    const page = (pageNum: number, endDate?: number) =>
      child.post<RecordJson[]>('api/integral/list', {
        pageSize: 2,
        pageNum,
        ...(endDate !== undefined && { endDate }),
      });
    expect((await page(1)).data.map((r) => r.point)).toEqual([5, 4]);
    expect((await page(3)).data.map((r) => r.point)).toEqual([1]);
    expect((await page(1, times[2])).data.map((r) => r.point)).toEqual([3, 2]);
    expect((await page(4)).data).toEqual([]);
  });
});
