import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createHomework,
  family,
  refused,
  type Envelope,
  signedInClient,
  startService,
  type TestClient,
  type TestService,
} from './helper.js';
import { balance } from './points_support.js';

let service: TestService;
let child: TestClient;
beforeAll(async () => {
  service = await startService();
});
beforeEach(async () => {
  service.clock.advanceToHomeMidday();
  child = await signedInClient(service);
});
afterAll(async () => {
  await service.close();
});

const SECOND = 1000;
const DAY = 86_400_000;

async function create(client: TestClient, estimatedDuration = 600): Promise<number> {
  const start = service.clock.now() - 3600_000;
  const res = await createHomework(client, {
    rangeFromDate: start,
    rangeToDate: start + 2 * 3600_000,
    content: '口算20题',
    estimatedDuration,
  });
  expect(res.code).toBe(0);
  return (res.data as { id: number }).id;
}

const act = (c: TestClient, verb: string, id: number, body: object = {}) =>
  c.post(`api/homework/${verb}/${id}`, body);

interface Held {
  id: number;
  status: number;
  pauseRecords: { id: number; endTime?: number }[];
}

async function held(c: TestClient, id: number): Promise<Held | undefined> {
  const list = await c.post('api/homework/list', {
    startDate: service.clock.now() - DAY,
    endDate: service.clock.now() + DAY,
  });
  return (list.data as Held[]).find((h) => h.id === id);
}

/** Runs verbs in order, each with its time as an offset from now in seconds; a resume finds its pause. */
async function runAt(c: TestClient, id: number, steps: [string, number][]) {
  let last: Envelope | undefined;
  for (const [verb, offset] of steps) {
    const body: Record<string, unknown> = { at: service.clock.now() + offset * SECOND };
    if (verb === 'resume') body.pauseRecordId = (await held(c, id))?.pauseRecords.at(-1)?.id;
    last = await act(c, verb, id, body);
  }
  if (!last) throw new Error('no steps');
  return last;
}

describe('timing action times', () => {
  it('computes the record from the actions’ times', async () => {
    const id = await create(child, 300);
    const done = await runAt(child, id, [
      ['start', -600],
      ['pause', -400],
      ['resume', -100],
      ['complete', -50],
    ]);
    const now = service.clock.now();
    expect(done).toMatchObject({ code: 0, message: '作业已完成' });
    expect(done.data).toMatchObject({
      status: 3,
      startTime: now - 600 * SECOND,
      endTime: now - 50 * SECOND,
      actualDuration: 250,
      currentDuration: 250,
      pauseRecords: [{ startTime: now - 400 * SECOND, endTime: now - 100 * SECOND }],
    });
    // 250 s against 300 planned: on time, so the on-time award is paid.
    const records = (await child.post('api/integral/list', { pageNum: 1, pageSize: 20 })).data as {
      content: string;
    }[];
    expect(records.map((r) => r.content)).toContain('按时完成 数学：口算20题');
  });

  it('ends an open pause at the completion’s time', async () => {
    const id = await create(child);
    const done = await runAt(child, id, [
      ['start', -300],
      ['pause', -200],
      ['complete', -20],
    ]);
    expect(done.data).toMatchObject({ actualDuration: 100, endTime: service.clock.now() - 20 * SECOND });
    expect(done.data.pauseRecords[0].endTime).toBe(service.clock.now() - 20 * SECOND);
  });

  it('shows a running homework’s time from its offline start', async () => {
    const id = await create(child);
    const started = await runAt(child, id, [['start', -90]]);
    expect(started.data).toMatchObject({ status: 1, currentDuration: 90 });
  });

  it.each([
    ['start ahead of the service beyond the skew', [], ['start', 31], 3021, '操作时间晚于服务器当前时间'],
    ['start older than seven days', [], ['start', -7 * 86_400 - 1], 3022, '操作时间超过7天，不能再同步'],
    ['pause before the start', [['start', -100]], ['pause', -101], 3023, '操作时间早于这项作业的上一步操作'],
    [
      'resume before the pause',
      [
        ['start', -100],
        ['pause', -50],
      ],
      ['resume', -60],
      3023,
      '操作时间早于这项作业的上一步操作',
    ],
    [
      'complete before the last resume',
      [
        ['start', -100],
        ['pause', -50],
        ['resume', -10],
      ],
      ['complete', -20],
      3023,
      '操作时间早于这项作业的上一步操作',
    ],
  ] as [string, [string, number][], [string, number], number, string][])(
    'refuses to %s',
    async (_name, before, [verb, offset], code, message) => {
      const id = await create(child);
      if (before.length > 0) expect((await runAt(child, id, before)).code).toBe(0);
      expect(await runAt(child, id, [[verb, offset]])).toEqual(refused(code, message));
      // Nothing of the refused action is kept.
      const status = before.length === 0 ? 0 : before.at(-1)![0] === 'pause' ? 2 : 1;
      expect((await held(child, id))?.status).toBe(status);
    },
  );

  it.each([
    ['just inside the skew ahead', 29],
    ['at the previous action’s time', 0],
    ['just inside seven days', -7 * 86_400 + 60],
  ])('accepts a time %s', async (_name, offset) => {
    const id = await create(child);
    const res = await runAt(child, id, [['start', offset]]);
    expect(res.code).toBe(0);
    if (offset === 0) expect((await runAt(child, id, [['pause', 0]])).code).toBe(0);
  });

  it('refuses a malformed action id', async () => {
    const id = await create(child);
    expect(await act(child, 'start', id, { actionId: 'no spaces allowed' })).toEqual(
      refused(1001, '参数 actionId 格式不正确'),
    );
  });
});

describe('timing action ids', () => {
  it.each([
    ['start', [] as string[]],
    ['pause', ['start']],
    ['resume', ['start', 'pause']],
    ['complete', ['start']],
  ])('answers a repeated %s with its first result, applied once', async (verb, before) => {
    const id = await create(child);
    let last: Envelope | undefined;
    for (const v of before) last = await act(child, v, id);
    // A minute's work: a completion earns points only then.
    service.clock.advance(60 * SECOND);
    const body: Record<string, unknown> = { actionId: `a-${verb}-${id}-0001` };
    if (verb === 'resume') body.pauseRecordId = last?.data.pauseRecords[0].id;
    const points = await balance(child);
    const first = await act(child, verb, id, body);
    expect(first.code).toBe(0);
    const paid = await balance(child);
    service.clock.advance(30 * SECOND);
    expect(await act(child, verb, id, body)).toEqual(first);
    expect(await balance(child)).toBe(paid);
    if (verb === 'complete') expect(paid).toBeGreaterThan(points);
    if (verb === 'pause') expect((await held(child, id))?.pauseRecords).toHaveLength(1);
  });

  it('answers the first result even after the homework moved on', async () => {
    const id = await create(child);
    const first = await act(child, 'start', id, { actionId: 'start-then-pause-1' });
    await act(child, 'pause', id);
    expect(await act(child, 'start', id, { actionId: 'start-then-pause-1' })).toEqual(first);
  });

  it.each([
    ['another homework', 'start', true],
    ['another kind of action', 'pause', false],
  ])('refuses an id already used for %s', async (_name, verb, otherHomework) => {
    const id = await create(child);
    const other = otherHomework ? await create(child) : id;
    await act(child, 'start', id, { actionId: 'used-once-0001' });
    if (otherHomework) await act(child, 'pause', id);
    expect(await act(child, verb, other, { actionId: 'used-once-0001' })).toEqual(
      refused(3024, '操作编号已用于另一项操作'),
    );
  });

  it('keeps ids apart per account', async () => {
    const { parent, child: kid } = await family(service);
    const id = await create(kid);
    await act(kid, 'start', id, { actionId: 'shared-id-0001' });
    const paused = await act(parent, 'pause', id, {
      actionId: 'shared-id-0001',
      childAccountId: kid.accountId,
    });
    expect(paused).toMatchObject({ code: 0, data: { status: 2 } });
  });

  it('applies a refused action when it is sent again after the state allows it', async () => {
    const id = await create(child);
    expect(await act(child, 'pause', id, { actionId: 'pause-too-early' })).toEqual(
      refused(3002, '作业不在进行中，不能暂停'),
    );
    await act(child, 'start', id);
    expect(await act(child, 'pause', id, { actionId: 'pause-too-early' })).toMatchObject({ code: 0 });
  });

  it('forgets ids once they are older than any time it accepts, and then refuses their repeat as too old', async () => {
    const id = await create(child);
    await act(child, 'start', id);
    const first = { actionId: 'kept-for-a-while', at: service.clock.now() };
    const paused = await act(child, 'pause', id, first);
    await act(child, 'resume', id, { pauseRecordId: paused.data.pauseRecords[0].id });
    const stored = () =>
      service.app.ctx.db
        .selectFrom('timing_action')
        .select('action_id')
        .where('account_id', '=', child.accountId)
        .execute();
    service.clock.advance(8 * DAY + 3600_000);
    // Another account's action sets the pruning off.
    const other = await signedInClient(service);
    await act(other, 'start', await create(other), { actionId: 'wakes-the-pruning' });
    expect(await stored()).toEqual([]);
    expect((await child.tokenLogin()).code).toBe(0);
    // The pause would fit the running homework: only its age keeps it from being applied twice.
    expect(await act(child, 'pause', id, first)).toEqual(refused(3022, '操作时间超过7天，不能再同步'));
  });

  it('answers two concurrent sends of one action once', async () => {
    const id = await create(child);
    await act(child, 'start', id);
    service.clock.advance(60 * SECOND);
    const points = await balance(child);
    const body = { actionId: 'concurrent-complete' };
    const [a, b] = await Promise.all([act(child, 'complete', id, body), act(child, 'complete', id, body)]);
    expect(a.code).toBe(0);
    expect(b).toEqual(a);
    const paid = await balance(child);
    expect(paid).toBeGreaterThan(points);
    expect(await act(child, 'complete', id, body)).toEqual(a);
    expect(await balance(child)).toBe(paid);
  });
});
