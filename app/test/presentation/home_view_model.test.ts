import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Result } from '../../src/core/errors/result';
import { HomeworkStatus } from '../../src/data/models/homework';
import {
  compareHomeworks,
  formatDateHeader,
  HomeViewModel,
} from '../../src/presentation/viewmodels/home_view_model';
import { at, FakeHomeworkManager, homework } from './home_fixtures';

const { notStarted, inProgress, paused, completed } = HomeworkStatus;

describe('HomeViewModel lists', () => {
  it('orders running, then paused, then not started, by creation then id; completed is left out', () => {
    const manager = new FakeHomeworkManager();
    manager.list = [
      homework({ id: 1, status: notStarted, gmtCreate: at(6) }),
      homework({ id: 2, status: paused, gmtCreate: at(7), startTime: at(8) }),
      homework({ id: 9, status: notStarted, gmtCreate: at(7) }),
      homework({ id: 4, status: inProgress, gmtCreate: at(9), startTime: at(9) }),
      homework({ id: 5, status: completed, gmtCreate: at(5), startTime: at(7) }),
      homework({ id: 3, status: notStarted, gmtCreate: at(7) }),
    ];
    const vm = new HomeViewModel({ manager, currentChildId: () => null });
    expect(vm.sortedHomeworks.map((h) => h.id)).toEqual([4, 2, 1, 3, 9]);
  });

  it('puts started homework with a start time on the timeline, earliest first', () => {
    const manager = new FakeHomeworkManager();
    manager.list = [
      homework({ id: 1, status: completed, startTime: at(10) }),
      homework({ id: 2, status: inProgress, startTime: at(8) }),
      homework({ id: 3, status: paused }), // no start time
      homework({ id: 4, status: notStarted, startTime: at(6) }),
      homework({ id: 5, status: completed, startTime: at(9) }),
    ];
    const vm = new HomeViewModel({ manager, currentChildId: () => null });
    expect(vm.timeLineHomeworks.map((h) => h.id)).toEqual([2, 5, 1]);
  });

  it('counts every status in the totals and sums current durations, absent as 0', () => {
    const manager = new FakeHomeworkManager();
    manager.list = [
      homework({ id: 1, status: completed, estimatedDuration: 600, currentDuration: 700 }),
      homework({ id: 2, status: completed, estimatedDuration: 1200, currentDuration: 100 }),
      homework({ id: 3, status: inProgress, estimatedDuration: 119 }),
    ];
    const vm = new HomeViewModel({ manager, currentChildId: () => null });
    vm.start();
    expect(vm.todayStats).toEqual({
      totalCount: 3,
      completedCount: 2,
      estimatedSeconds: 1919,
      actualSeconds: 800,
    });
    // Every homework completed: the list is empty although the day has homework.
    manager.list = manager.list.slice(0, 2);
    manager.notifyListeners();
    expect(vm.sortedHomeworks).toEqual([]);
    expect(vm.todayHomeworks).toHaveLength(2);
  });

  it('keeps the layout through a duration tick and hands out the changed record alone', () => {
    const manager = new FakeHomeworkManager();
    const running = homework({ id: 1, status: inProgress, startTime: at(8), currentDuration: 60 });
    const waiting = homework({ id: 2, status: notStarted });
    manager.list = [running, waiting];
    const vm = new HomeViewModel({ manager, currentChildId: () => null });
    vm.start();
    const layout = vm.layout;
    expect(layout).toEqual({ count: 2, inProgress: [1], paused: [], notStarted: [2], timeline: [1] });
    const first = vi.fn();
    const second = vi.fn();
    vm.subscribeHomework(1, first);
    const stopSecond = vm.subscribeHomework(2, second);

    const ticked = running.copyWith({ currentDuration: 61 });
    manager.list = [ticked, waiting];
    manager.notifyListeners();
    expect(vm.layout).toBe(layout);
    expect(vm.homeworkById(1)).toBe(ticked);
    expect(vm.homeworkById(2)).toBe(waiting);
    expect(vm.homeworkById(3)).toBeUndefined();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);

    manager.list = [
      homework({ id: 1, status: paused, startTime: at(8) }),
      homework({ id: 2, status: inProgress, startTime: at(9) }),
    ];
    manager.notifyListeners();
    expect(vm.layout).toEqual({ count: 2, inProgress: [2], paused: [1], notStarted: [], timeline: [1, 2] });
    expect(vm.homeworkById(2)?.status).toBe(inProgress);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 1]);
    stopSecond();
    manager.list = [waiting, ticked];
    manager.notifyListeners();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([3, 1]);
  });

  it.each([
    [new Date(2024, 2, 5), '2024年3月5日 星期二'],
    [new Date(2024, 2, 10), '2024年3月10日 星期日'],
    [new Date(2025, 11, 29), '2025年12月29日 星期一'],
  ])('writes %s as %s', (date, text) => {
    expect(formatDateHeader(date)).toBe(text);
  });

  it('breaks a creation tie by id', () => {
    expect(compareHomeworks(homework({ id: 8 }), homework({ id: 3 }))).toBeGreaterThan(0);
  });
});

describe('HomeViewModel loading and actions', () => {
  let manager: FakeHomeworkManager;
  let child: number | null;
  let now: Date;
  let vm: HomeViewModel;

  beforeEach(() => {
    vi.useFakeTimers();
    manager = new FakeHomeworkManager();
    child = 1001;
    now = at(10);
    vm = new HomeViewModel({ manager, currentChildId: () => child, now: () => now });
    vm.start();
  });

  afterEach(() => {
    vm.dispose();
    vi.useRealTimers();
  });

  it('forwards the manager notifications and stops after disposal', () => {
    const seen = vi.fn();
    vm.addListener(seen);
    manager.notifyListeners();
    expect(seen).toHaveBeenCalledTimes(1);
    vm.dispose();
    manager.notifyListeners();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(manager.hasListeners).toBe(false);
  });

  it('refuses a second load while one runs and clears the flag afterwards', async () => {
    manager.holdNext.add('getToday');
    const first = vm.loadTodayHomeworks();
    expect(vm.isLoading).toBe(true);
    expect(await vm.loadTodayHomeworks()).toBe(false);
    manager.release('getToday');
    expect(await first).toBe(true);
    expect(vm.isLoading).toBe(false);
    expect(manager.calls.filter(([op]) => op === 'getToday')).toHaveLength(1);
  });

  it('shows a failed load as a toast', async () => {
    manager.answer('getToday', Result.failure(-3, '获取今日作业失败: 请求超时，请稍后重试'));
    expect(await vm.loadTodayHomeworks()).toBe(false);
    expect(vm.toast.value?.message).toBe('获取今日作业失败: 请求超时，请稍后重试');
  });

  it('offline with the last list on screen, a failed load leaves the telling to the banner', async () => {
    manager.list = [homework({ id: 1, status: notStarted })];
    manager.isOffline = true;
    manager.answer('getToday', Result.failure(-2, '获取今日作业失败: 网络连接失败，请检查网络设置'));
    expect(await vm.loadTodayHomeworks()).toBe(false);
    expect([vm.toast.value, vm.isOffline]).toEqual([null, true]);
  });

  it('tells each sync notice once, as a toast', () => {
    vm.start();
    manager.notices = ['这项作业已经在另一台设备上完成了'];
    manager.notifyListeners();
    expect(vm.toast.value?.message).toBe('这项作业已经在另一台设备上完成了');
    expect(manager.takeSyncNotices()).toEqual([]);
  });

  it('drops an answer that arrives after disposal', async () => {
    manager.holdNext.add('getToday');
    manager.answer('getToday', Result.failure(-2, 'x'));
    const load = vm.loadTodayHomeworks();
    vm.dispose();
    manager.release('getToday');
    expect(await load).toBe(false);
    expect(vm.toast.value).toBeNull();
  });

  const loads = () => manager.calls.filter(([op]) => op === 'getToday').length;

  it('reloads from the tab only when the child or the day changed', async () => {
    await vm.loadForPage({ force: true });
    await vm.loadForPage();
    expect(loads()).toBe(1);
    child = 1002;
    await vm.loadForPage();
    expect(loads()).toBe(2);
    await vm.loadForPage();
    expect(loads()).toBe(2);
    now = new Date(2024, 2, 6, 0, 0, 5);
    await vm.loadForPage();
    expect(loads()).toBe(3);
  });

  it.each([
    ['in the first minute after midnight', new Date(2024, 2, 6, 0, 0, 30), 1],
    ['from the first whole minute on', new Date(2024, 2, 6, 0, 1, 0), 2],
  ])('on return to the foreground %s', async (_label, resumeAt, expected) => {
    now = new Date(2024, 2, 6, 0, 0, 10);
    await vm.loadForPage({ force: true });
    now = resumeAt;
    await vm.loadForPage({ resume: true });
    expect(loads()).toBe(expected);
  });

  it('keeps the remembered child after a failed load, so the next tab visit tries again', async () => {
    manager.answer('getToday', Result.failure(-2, 'down'));
    await vm.loadForPage({ force: true });
    await vm.loadForPage();
    expect(loads()).toBe(2);
  });

  it.each([
    ['startHomework', 'start'],
    ['pauseHomework', 'pause'],
    ['resumeHomework', 'resume'],
    ['completeHomework', 'complete'],
  ] as const)('%s passes the id to the manager and toasts only a failure', async (method, op) => {
    expect((await vm[method](7)).isSuccess).toBe(true);
    expect(vm.toast.value).toBeNull();
    manager.answer(op, Result.failure(3005, '已经有进行中的作业，请先完成或者暂停'));
    expect((await vm[method](7)).isSuccess).toBe(false);
    expect(vm.toast.value?.message).toBe('已经有进行中的作业，请先完成或者暂停');
    expect(manager.calls.filter(([o]) => o === op)).toEqual([
      [op, 7],
      [op, 7],
    ]);
  });
});
