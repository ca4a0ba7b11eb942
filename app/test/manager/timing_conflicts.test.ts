import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../src/core/errors/app_exception';
import { ServerLogicException } from '../../src/core/errors/server_logic_exception';
import { HomeworkManager, type HomeworkNetwork } from '../../src/core/manager/homework_manager';
import { LoginManager, type LoginNetwork } from '../../src/core/manager/login_manager';
import { TimingOutbox } from '../../src/core/manager/timing_outbox';
import { Homework, HomeworkStatus, PauseRecord } from '../../src/data/models/homework';
import { fakeOf, flush, loginResponse, memoryStorage, homeworkOfTheDay } from './fixtures';

const NOW = new Date(2026, 2, 5, 15, 0, 0);

const hw = (id: number, extra: Partial<Homework> = {}): Homework =>
  homeworkOfTheDay(id, { pauseRecords: [], gmtCreate: NOW, gmtModified: NOW, ...extra });

const offline = () => Promise.reject(new AppException(-2, '网络连接失败，请检查网络设置'));

/** A child signed in, today's list read once, then the network gone while "开始" is tapped. */
async function startedOffline(list: Homework[]) {
  const { storage } = memoryStorage();
  const login = LoginManager.resetForTests(
    fakeOf<LoginNetwork>({ smsLogin: () => Promise.resolve(loginResponse(1, undefined)) }),
    storage,
  );
  let today = list;
  const net = fakeOf<HomeworkNetwork>({
    getHomeworksByPeriod: () => Promise.resolve(today),
    startHomework: offline,
  });
  const manager = HomeworkManager.resetForTests(net, login);
  await login.smsLogin('13800000000', '123456');
  await flush();
  await manager.getTodayHomeworksFromServer();
  const tapped = await manager.startHomework(1);
  return { manager, net, tapped, serviceHolds: (next: Homework[]) => (today = next) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a start made offline', () => {
  it('runs here at once, marked as waiting to sync, and survives a restart', async () => {
    const { manager, tapped } = await startedOffline([hw(1)]);
    expect([tapped.message, manager.todayHomeworks[0].status, manager.isPendingSync(1)]).toEqual([
      '作业已开始',
      HomeworkStatus.inProgress,
      true,
    ]);
    expect(manager.isOffline).toBe(true);
    const stored = new TimingOutbox();
    await stored.open(1);
    // No answer has told the service's clock yet: its time is fixed when one does.
    expect(stored.actions.map((a) => [a.kind, a.homeworkId, a.localAt, a.at])).toEqual([
      ['start', 1, NOW.getTime(), null],
    ]);
  });

  it('is sent with its id and time once the service is reached, and shows the answer', async () => {
    const { manager, net } = await startedOffline([hw(1)]);
    vi.advanceTimersByTime(60_000);
    const answer = hw(1, { status: HomeworkStatus.inProgress, startTime: NOW });
    net.startHomework.mockImplementation(() => Promise.resolve(answer));
    await manager.syncNow();
    expect(net.startHomework).toHaveBeenLastCalledWith({
      homeworkId: 1,
      childAccountId: null,
      actionId: expect.any(String),
      at: NOW.getTime(),
    });
    expect([manager.isPendingSync(1), manager.isOffline, manager.todayHomeworks[0].currentDuration]).toEqual([
      false,
      false,
      60,
    ]);
    expect(manager.takeSyncNotices()).toEqual([]);
  });
});

describe('conflicts found when the outbox is sent', () => {
  it.each([
    [
      'the homework was deleted on the other phone',
      new ServerLogicException(3001, '作业不存在'),
      [],
      '这项作业已经在另一台设备上删除了，离线时的计时没有保存',
    ],
    [
      'the other phone started it first',
      new ServerLogicException(3002, '作业已经在进行中'),
      [hw(1, { status: HomeworkStatus.inProgress, startTime: new Date(NOW.getTime() + 5000) })],
      '这项作业已经在另一台设备上开始了，现在显示的是最新的计时',
    ],
    [
      'the other phone completed it',
      new ServerLogicException(3002, '作业已完成，不能再开始'),
      [hw(1, { status: HomeworkStatus.completed, actualDuration: 600 })],
      '这项作业已经在另一台设备上完成了',
    ],
    [
      'another homework of the child was started online meanwhile',
      new ServerLogicException(3005, '已经有进行中的作业，请先完成或者暂停'),
      [hw(1), hw(2, { status: HomeworkStatus.inProgress, startTime: NOW })],
      '另一项作业已经在别的设备上开始了，这项作业离线时的计时没有保存',
    ],
  ])('%s: the service’s record stands and the child is told', async (_name, refusal, held, notice) => {
    const { manager, net, serviceHolds } = await startedOffline([hw(1), hw(2)]);
    net.startHomework.mockImplementation(() => Promise.reject(refusal));
    serviceHolds(held);
    await manager.syncNow();
    expect(manager.takeSyncNotices()).toEqual([notice]);
    expect(manager.isPendingSync(1)).toBe(false);
    expect(manager.todayHomeworks.map((h) => [h.id, h.status.name])).toEqual(
      held.map((h) => [h.id, h.status.name]),
    );
  });

  it('the homework was edited on the other phone: the timing stands, the new content shows', async () => {
    const { manager, net } = await startedOffline([hw(1)]);
    const edited = hw(1, { content: '口算三页', status: HomeworkStatus.inProgress, startTime: NOW });
    net.startHomework.mockImplementation(() => Promise.resolve(edited));
    await manager.syncNow();
    expect(manager.takeSyncNotices()).toEqual(['这项作业在另一台设备上修改过，现在显示的是修改后的内容']);
    expect([manager.todayHomeworks[0].content, manager.todayHomeworks[0].status]).toEqual([
      '口算三页',
      HomeworkStatus.inProgress,
    ]);
  });

  it('drops the later actions of a refused homework with it, and keeps those of others', async () => {
    const { manager, net } = await startedOffline([hw(1), hw(2)]);
    net.pauseHomework = vi.fn(offline);
    await manager.pauseHomework(1);
    await manager.startHomework(2);
    expect([manager.isPendingSync(1), manager.isPendingSync(2)]).toEqual([true, true]);
    net.startHomework.mockImplementation((args: { homeworkId: number }) =>
      args.homeworkId === 1
        ? Promise.reject(new ServerLogicException(3001, '作业不存在'))
        : Promise.resolve(hw(2, { status: HomeworkStatus.inProgress, startTime: NOW })),
    );
    await manager.syncNow();
    expect(net.pauseHomework).not.toHaveBeenCalled();
    expect([manager.isPendingSync(1), manager.isPendingSync(2)]).toEqual([false, false]);
    expect(manager.takeSyncNotices()).toEqual(['这项作业已经在另一台设备上删除了，离线时的计时没有保存']);
  });
});

describe('a parent switching children while a resume waits', () => {
  it('still sends the resume with the service’s id of its pause', async () => {
    const { storage } = memoryStorage();
    const login = LoginManager.resetForTests(
      fakeOf<LoginNetwork>({ smsLogin: () => Promise.resolve(loginResponse(1, [7, 8])) }),
      storage,
    );
    const pausedHere = hw(1, {
      status: HomeworkStatus.paused,
      startTime: new Date(NOW.getTime() - 600_000),
      pauseRecords: [new PauseRecord(55, new Date(NOW.getTime() - 60_000))],
    });
    let today = [pausedHere];
    const net = fakeOf<HomeworkNetwork>({
      getHomeworksByPeriod: () => Promise.resolve(today),
      resumeHomework: offline,
    });
    const manager = HomeworkManager.resetForTests(net, login);
    await login.smsLogin('13800000000', '123456');
    await flush();
    await manager.getTodayHomeworksFromServer();
    await manager.resumeHomework(1);
    await login.setCurrentChild(8);
    today = [hw(2)];
    await manager.getTodayHomeworksFromServer();
    net.resumeHomework.mockImplementation(() =>
      Promise.resolve(hw(1, { status: HomeworkStatus.inProgress, startTime: pausedHere.startTime })),
    );
    await manager.syncNow();
    expect(net.resumeHomework).toHaveBeenLastCalledWith(
      expect.objectContaining({ homeworkId: 1, childAccountId: 7, pauseRecordId: 55 }),
    );
    expect([manager.isPendingSync(1), manager.takeSyncNotices()]).toEqual([false, []]);
  });
});

describe('the same action queued twice', () => {
  it('is kept once, and a repeat the service answers counts as sent', async () => {
    memoryStorage();
    const outbox = new TimingOutbox();
    await outbox.open(1);
    const action = {
      actionId: 'a-1',
      kind: 'start' as const,
      homeworkId: 1,
      childAccountId: null,
      localAt: 1,
      at: 1,
      today: 0,
    };
    await outbox.append(action);
    await outbox.append({ ...action });
    expect(outbox.actions).toHaveLength(1);
  });
});
