import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Result } from '../../src/core/errors/result';
import { HomeworkStatus } from '../../src/data/models/homework';
import { DayHomeworkViewModel } from '../../src/presentation/viewmodels/day_homework_view_model';
import { at, FakeHomeworkManager, homework, pause } from './home_fixtures';

const { notStarted, inProgress, paused, completed } = HomeworkStatus;

function setup() {
  const manager = new FakeHomeworkManager();
  return { manager, vm: new DayHomeworkViewModel(at(15), { manager }) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(10));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DayHomeworkViewModel', () => {
  it('asks for the whole day and keeps only homework whose first day it is', async () => {
    const { manager, vm } = setup();
    manager.answer(
      'period',
      Result.success([
        homework({ id: 1 }),
        // Began the day before: it belongs to that day's view.
        homework({ id: 2, rangeFromDate: new Date(2024, 2, 4), rangeToDate: at(23, 59, 59) }),
      ]),
    );
    await vm.loadDayHomeworksFromServer();
    expect(manager.calls).toEqual([['period', at(23, 59, 59), at(0)]]);
    expect(vm.homeworks.map((h) => h.id)).toEqual([1]);
    expect(vm.selectedDateString).toBe('2024年3月5日 星期二');
  });

  it('totals a completed homework by its final duration and a running one by the time so far', async () => {
    const { manager, vm } = setup();
    manager.answer(
      'period',
      Result.success([
        // Its range is over, so nothing works out its current duration again: the stale 5 seconds the
        // service holds must not count.
        homework({
          id: 1,
          status: completed,
          rangeToDate: at(9),
          estimatedDuration: 600,
          actualDuration: 900,
          currentDuration: 5,
        }),
        // Started at 09:30 and running at 10:00, whatever the service said.
        homework({
          id: 2,
          status: inProgress,
          estimatedDuration: 1200,
          startTime: at(9, 30),
          currentDuration: 60,
        }),
        homework({ id: 3, estimatedDuration: 300 }),
      ]),
    );
    await vm.loadDayHomeworksFromServer();
    expect(vm.stats).toEqual({
      totalCount: 3,
      completedCount: 1,
      estimatedSeconds: 2100,
      actualSeconds: 2700,
    });
  });

  it('lists open homework by creation and started homework by start time', async () => {
    const { manager, vm } = setup();
    manager.answer(
      'period',
      Result.success([
        homework({ id: 4, status: notStarted, gmtCreate: at(9) }),
        homework({ id: 3, status: completed, startTime: at(7), actualDuration: 60 }),
        homework({
          id: 2,
          status: paused,
          gmtCreate: at(6),
          startTime: at(8),
          pauseRecords: [pause(1, at(8, 30))],
        }),
        homework({ id: 1, status: inProgress }), // no start time: not on the timeline
      ]),
    );
    await vm.loadDayHomeworksFromServer();
    expect(vm.notCompleteHomeworks.map((h) => h.id)).toEqual([2, 1, 4]);
    expect(vm.timeLineHomeworks.map((h) => h.id)).toEqual([3, 2]);
  });

  it('shows the manager message and holds nothing after a failed load', async () => {
    const { manager, vm } = setup();
    manager.answer('period', Result.failure(-1, '获取作业列表失败: 网络连接失败'));
    await vm.loadDayHomeworksFromServer();
    expect(vm.toast.value?.message).toBe('获取作业列表失败: 网络连接失败');
    expect(vm.homeworks).toEqual([]);
    expect(vm.isLoading).toBe(false);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const { manager, vm } = setup();
    const listener = vi.fn();
    manager.holdNext.add('period');
    const load = vm.loadDayHomeworksFromServer();
    vm.addListener(listener);
    vm.dispose();
    manager.answer('period', Result.success([homework({ id: 1 })]));
    manager.release('period');
    await load;
    expect(listener).not.toHaveBeenCalled();
    expect(vm.homeworks).toEqual([]);
  });
});
