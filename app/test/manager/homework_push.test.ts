import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../src/core/errors/app_exception';
import { ServerLogicException } from '../../src/core/errors/server_logic_exception';
import { HomeworkManager, type HomeworkNetwork } from '../../src/core/manager/homework_manager';
import { parseHomeworkPush, type HomeworkPushChange } from '../../src/core/manager/homework_push';
import { LoginManager, type LoginNetwork } from '../../src/core/manager/login_manager';
import { Homework, HomeworkStatus, PauseRecord } from '../../src/data/models/homework';
import { fakeOf, flush, loginResponse, memoryStorage, homeworkOfTheDay } from './fixtures';

const NOW = new Date(2026, 2, 5, 15, 0, 0);
const CHILD = 7;
const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000);

const hw = (id: number, status = HomeworkStatus.notStarted, extra: Partial<Homework> = {}): Homework =>
  homeworkOfTheDay(id, { status, ...extra });

const startedAgo = (id: number, minutes: number) =>
  hw(id, HomeworkStatus.inProgress, {
    startTime: minutesAgo(minutes),
    pauseRecords: [],
    gmtModified: minutesAgo(minutes),
  });

type NetworkImpl = Partial<Record<keyof HomeworkNetwork, (...args: never[]) => unknown>>;

/** A parent (account 1) signed in with child 7 shown, today's list loaded from `today`. */
async function setup(today: Homework[], network: NetworkImpl = {}, childIds: number[] = [CHILD]) {
  const { storage } = memoryStorage();
  const login = LoginManager.resetForTests(
    fakeOf<LoginNetwork>({ smsLogin: () => Promise.resolve(loginResponse(1, childIds)) }),
    storage,
  );
  let list = today;
  const net = fakeOf<HomeworkNetwork>({ getHomeworksByPeriod: () => Promise.resolve(list), ...network });
  const manager = HomeworkManager.resetForTests(net, login);
  await login.smsLogin('13800000000', '123456');
  await flush();
  await manager.getTodayHomeworksFromServer();
  let notifications = 0;
  manager.addListener(() => notifications++);
  return {
    manager,
    net,
    notified: () => notifications,
    serviceHolds: (next: Homework[]) => (list = next),
    shown: () => manager.todayHomeworks.map((h) => `${h.id}:${h.status.name}:${h.currentDuration}`),
  };
}

const store = (homework: Homework, childAccountId = CHILD): HomeworkPushChange => ({
  kind: 'store',
  childAccountId,
  homework,
});

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => vi.useRealTimers());

describe("applying another phone's change", () => {
  it.each<[string, HomeworkPushChange, string[], number]>([
    [
      'a start replaces the held card in place, its duration counted from the start',
      store(startedAgo(5, 2)),
      ['5:inProgress:120', '6:notStarted:0'],
      1,
    ],
    [
      'a new homework of today goes to the end',
      store(hw(8)),
      ['5:notStarted:0', '6:notStarted:0', '8:notStarted:0'],
      1,
    ],
    [
      'an edit that moves a homework off today removes it',
      store(hw(5, HomeworkStatus.notStarted, { rangeFromDate: new Date(2026, 2, 6), gmtModified: NOW })),
      ['6:notStarted:0'],
      1,
    ],
    [
      'a deletion removes it',
      { kind: 'remove', childAccountId: CHILD, homeworkId: 6 },
      ['5:notStarted:0'],
      1,
    ],
    [
      'a deletion of a homework not held changes nothing',
      { kind: 'remove', childAccountId: CHILD, homeworkId: 9 },
      ['5:notStarted:0', '6:notStarted:0'],
      0,
    ],
    [
      "another child's homework is not this list's",
      store(startedAgo(5, 2), 8),
      ['5:notStarted:0', '6:notStarted:0'],
      0,
    ],
    [
      'a notice older than the record held does not undo it',
      store(hw(5, HomeworkStatus.notStarted, { gmtModified: minutesAgo(90) })),
      ['5:notStarted:0', '6:notStarted:0'],
      0,
    ],
  ])('%s', async (_name, change, expected, notifications) => {
    const { manager, net, notified, shown } = await setup([hw(5), hw(6)]);
    expect(manager.applyPushedChange(change)).toBe(true);
    expect([shown(), notified()]).toEqual([expected, notifications]);
    expect(net.getHomeworksByPeriod).toHaveBeenCalledTimes(1);
  });

  it('a started homework pushed in keeps ticking and stops once its completion is pushed', async () => {
    const { manager, shown } = await setup([hw(5)]);
    manager.applyPushedChange(store(startedAgo(5, 1)));
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown()).toEqual(['5:inProgress:63']);
    const done = hw(5, HomeworkStatus.completed, {
      startTime: minutesAgo(1),
      endTime: NOW,
      actualDuration: 60,
      gmtModified: new Date(NOW.getTime() + 3000),
    });
    manager.applyPushedChange(store(done));
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown()).toEqual(['5:completed:60']);
  });

  it("a child's own phone applies the changes its parent makes", async () => {
    // A child's account lists no children: its own account is the one shown.
    const { manager, shown } = await setup([hw(5)], {}, []);
    expect(manager.applyPushedChange(store(startedAgo(5, 2), 1))).toBe(true);
    expect(shown()).toEqual(['5:inProgress:120']);
  });

  it('cannot tell whose list it holds while nobody is signed in', async () => {
    const { manager } = await setup([hw(5)]);
    await LoginManager.instance.logout();
    await flush();
    expect(manager.applyPushedChange(store(startedAgo(5, 2)))).toBe(false);
  });
});

describe('a timing action the service refuses', () => {
  it.each([
    ['startHomework', '开始作业失败: '],
    ['pauseHomework', '暂停作业失败: '],
    ['resumeHomework', '恢复作业失败: '],
    ['completeHomework', '完成作业失败: '],
  ] as const)('%s reloads the day, so the card shows what the service holds', async (action, prefix) => {
    const refuse = () => Promise.reject(new ServerLogicException(3002, '作业已经在进行中'));
    const paused = hw(5, HomeworkStatus.paused, {
      startTime: minutesAgo(3),
      pauseRecords: [new PauseRecord(1, minutesAgo(1))],
    });
    const { manager, serviceHolds, shown } = await setup([paused], { [action]: refuse });
    serviceHolds([startedAgo(5, 3)]);
    const result = await manager[action](5);
    expect([result.code, result.message, shown()]).toEqual([
      3002,
      `${prefix}作业已经在进行中`,
      ['5:inProgress:180'],
    ]);
  });

  it('a transport failure keeps the start here, waiting to sync, without a reload', async () => {
    const lost = () => Promise.reject(new AppException(-2, '网络连接失败，请检查网络设置'));
    const { manager, net, shown } = await setup([hw(5)], { startHomework: lost });
    const result = await manager.startHomework(5);
    expect([result.message, shown(), manager.isPendingSync(5), manager.isOffline]).toEqual([
      '作业已开始',
      ['5:inProgress:0'],
      true,
      true,
    ]);
    expect(net.getHomeworksByPeriod).toHaveBeenCalledTimes(1);
  });
});

describe('reading a pushed message', () => {
  const record = hw(5, HomeworkStatus.inProgress, { startTime: minutesAgo(2), pauseRecords: [] });
  const message = (extra: unknown) => JSON.stringify({ title: 't', text: 'x', extra });

  it.each([
    ['homework_start', 'store'],
    ['homework_pause', 'store'],
    ['homework_resume', 'store'],
    ['homework_complete', 'store'],
    ['homework_update', 'store'],
    ['homework_add', 'store'],
  ])('%s with a record is a change to store', (type, kind) => {
    const change = parseHomeworkPush(message({ type, childAccountId: CHILD, homework: record.toJson() }));
    expect(change?.kind).toBe(kind);
    expect(change?.kind === 'store' && change.homework.toJson()).toEqual(record.toJson());
  });

  it('homework_delete names the homework to remove', () => {
    expect(
      parseHomeworkPush(message({ type: 'homework_delete', childAccountId: CHILD, homeworkId: 5 })),
    ).toEqual({
      kind: 'remove',
      childAccountId: CHILD,
      homeworkId: 5,
    });
  });

  it.each([
    [
      'a type without a record (an older service)',
      message({ type: 'homework_complete', childAccountId: CHILD, homeworkId: 5 }),
    ],
    ['a notice about several homework', message({ type: 'batch_homework_add', childAccountId: CHILD })],
    [
      'an unknown type',
      message({ type: 'points_changed', childAccountId: CHILD, homework: record.toJson() }),
    ],
    [
      'a record that does not read',
      message({ type: 'homework_start', childAccountId: CHILD, homework: { id: 5 } }),
    ],
    ['no child named', message({ type: 'homework_start', homework: record.toJson() })],
    ['a deletion without an id', message({ type: 'homework_delete', childAccountId: CHILD })],
    ['text that is not JSON', '{"extra":'],
  ])('%s is no change to apply', (_name, text) => {
    expect(parseHomeworkPush(text)).toBeNull();
  });
});
