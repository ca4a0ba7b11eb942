import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHomework, refused, signedInClient, startService } from './helper.js';
import type { TestClient, TestService } from './helper.js';
import type { HomeworkBody } from '@kelvora/contract';

let service: TestService;
let child: TestClient;
beforeAll(async () => {
  service = await startService();
});
beforeEach(async () => {
  child = await signedInClient(service);
});
afterAll(async () => {
  await service.close();
});

function dayRange(clock: { now(): number }) {
  const start = clock.now() - 3600_000;
  return { rangeFromDate: start, rangeToDate: start + 2 * 3600_000 };
}

async function create(client: TestClient, fields: Partial<HomeworkBody> = {}) {
  const res = await createHomework(client, { ...dayRange(service.clock), content: '口算20题', ...fields });
  expect(res.code).toBe(0);
  return res.data as { id: number };
}

const act = (c: TestClient, verb: string, id: number, body: object = {}) =>
  c.post(`api/homework/${verb}/${id}`, body);

describe('homework lifecycle', () => {
  it('measures worked time without the pauses', async () => {
    const { id } = await create(child);
    expect((await act(child, 'start', id)).data).toMatchObject({
      status: 1,
      currentDuration: 0,
      pauseRecords: [],
    });
    service.clock.advance(100_000);
    const paused = await act(child, 'pause', id);
    expect(paused.data).toMatchObject({ status: 2, currentDuration: 100 });
    const pauseId = paused.data.pauseRecords[0].id;
    service.clock.advance(40_000);
    const resumed = await act(child, 'resume', id, { pauseRecordId: pauseId });
    expect(resumed.data.status).toBe(1);
    expect(resumed.data.pauseRecords).toEqual([
      { id: pauseId, startTime: expect.any(Number), endTime: service.clock.now() },
    ]);
    service.clock.advance(30_000);
    const done = await act(child, 'complete', id);
    expect(done.data).toMatchObject({
      status: 3,
      actualDuration: 130,
      currentDuration: 130,
      endTime: service.clock.now(),
    });
  });

  it('closes an open pause when a paused homework is completed', async () => {
    const { id } = await create(child);
    await act(child, 'start', id);
    service.clock.advance(50_000);
    await act(child, 'pause', id);
    service.clock.advance(500_000);
    const done = await act(child, 'complete', id);
    expect(done.data.actualDuration).toBe(50);
    expect(done.data.pauseRecords[0].endTime).toBe(service.clock.now());
  });

  it.each([
    ['start a completed homework', ['start', 'complete'], 'start', {}, 3002, '作业已完成，不能再开始'],
    ['start a running homework', ['start'], 'start', {}, 3002, '作业已经在进行中'],
    ['start a paused homework', ['start', 'pause'], 'start', {}, 3002, '作业已暂停，请继续作业'],
    ['pause one that is not running', [], 'pause', {}, 3002, '作业不在进行中，不能暂停'],
    ['pause a paused homework', ['start', 'pause'], 'pause', {}, 3002, '作业不在进行中，不能暂停'],
    ['resume without a pause', ['start'], 'resume', { pauseRecordId: 1 }, 3002, '作业没有暂停，不能继续'],
    ['complete one never started', [], 'complete', {}, 3002, '作业还没有开始，不能完成'],
    ['complete a completed homework', ['start', 'complete'], 'complete', {}, 3002, '作业已完成'],
    ['complete for a day far from now', ['start'], 'complete', { today: 0 }, 1001, '参数 today 不正确'],
  ])('refuses to %s', async (_name, before, verb, body, code, message) => {
    const { id } = await create(child);
    for (const step of before) expect((await act(child, step, id)).code).toBe(0);
    expect(await act(child, verb, id, body)).toEqual({ code, message, data: null });
  });

  it('refuses to resume with a pause record that is not the open one', async () => {
    const { id } = await create(child);
    await act(child, 'start', id);
    const first = (await act(child, 'pause', id)).data.pauseRecords[0].id;
    await act(child, 'resume', id, { pauseRecordId: first });
    await act(child, 'pause', id);
    expect(await act(child, 'resume', id, { pauseRecordId: first })).toEqual({
      code: 3008,
      message: '未找到暂停记录',
      data: null,
    });
  });

  it('lets a child run one homework at a time, also when two starts race', async () => {
    const a = await create(child);
    const b = await create(child);
    const results = await Promise.all([act(child, 'start', a.id), act(child, 'start', b.id)]);
    const busy = refused(3005, '已经有进行中的作业，请先完成或者暂停');
    expect(results.filter((r) => r.code !== 0)).toEqual([busy]);
    const running = results[0].code === 0 ? a : b;
    const waiting = running === a ? b : a;
    const paused = await act(child, 'pause', running.id);
    expect((await act(child, 'start', waiting.id)).code).toBe(0);
    const resume = await act(child, 'resume', running.id, { pauseRecordId: paused.data.pauseRecords[0].id });
    expect(resume).toEqual(busy);
  });
});
