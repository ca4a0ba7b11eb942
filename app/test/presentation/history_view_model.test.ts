import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Result } from '../../src/core/errors/result';
import { HomeworkStatus } from '../../src/data/models/homework';
import { HistoryViewModel, lastSelectableDay } from '../../src/presentation/viewmodels/history_view_model';
import { flush } from '../manager/fixtures';
import { FakeHomeworkManager, homework, pause } from './home_fixtures';

const { paused, completed } = HomeworkStatus;

/** 10:00 on 8 March 2024 (a Friday) is "now" in these tests. */
const NOW = new Date(2024, 2, 8, 10, 0, 0);
const on = (day: number, hour = 0, minute = 0, second = 0) => new Date(2024, 2, day, hour, minute, second);

/** Homework of one day of March 2024, created at `created` o'clock that day. */
function dayHomework(
  id: number,
  day: number,
  created = 8,
  fields: Parameters<typeof homework>[0] | object = {},
) {
  return homework({
    id,
    rangeFromDate: on(day),
    rangeToDate: on(day, 23, 59, 59),
    gmtCreate: on(day, created),
    gmtModified: on(day, created),
    ...fields,
  });
}

function setup(child: { id: number | null } = { id: null }) {
  const manager = new FakeHomeworkManager();
  const vm = new HistoryViewModel({ manager, currentChildId: () => child.id });
  return { manager, vm, child };
}

const dayKeys = (vm: HistoryViewModel) => vm.days.map((d) => d.key);
const idsByDay = (vm: HistoryViewModel) => vm.days.map((d) => d.homeworks.map((h) => h.id));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HistoryViewModel first page', () => {
  it('starts on yesterday and asks for page 1 up to its last second', async () => {
    const { manager, vm } = setup();
    expect(vm.selectedDate).toEqual(new Date(NOW.getTime() - 86_400_000));
    manager.answer('page', Result.success([]));
    await vm.loadHomeworksByDateRange();
    expect(manager.calls).toEqual([['page', on(7, 23, 59, 59), 1]]);
  });

  it('groups by the first day of each homework, newest day first, each day by creation then id', async () => {
    const { manager, vm } = setup();
    manager.answer(
      'page',
      Result.success([
        dayHomework(5, 7, 9),
        dayHomework(3, 5),
        // Three days long: listed once, under its first day.
        homework({ id: 8, rangeFromDate: on(5), rangeToDate: on(7, 23, 59, 59), gmtCreate: on(5, 7) }),
        dayHomework(4, 7, 9),
        dayHomework(2, 7, 8),
        dayHomework(6, 6),
      ]),
    );
    await vm.loadHomeworksByDateRange();
    expect(dayKeys(vm)).toEqual(['2024-03-07', '2024-03-06', '2024-03-05']);
    expect(idsByDay(vm)).toEqual([[2, 4, 5], [6], [8, 3]]);
    expect(vm.days[0].date).toEqual(on(7));
    expect(vm.isLoading).toBe(false);
  });

  it.each([
    [on(8, 23, 0), '今天'],
    [on(7, 0, 0), '昨天'],
    [on(5), '3月5日 星期二'],
    [new Date(2023, 11, 31), '12月31日 星期日'],
  ])('writes the heading of %s as %s', (day, text) => {
    expect(setup().vm.formatDate(day)).toBe(text);
  });

  it.each([
    [new Date(2025, 0, 31), new Date(2025, 2, 3)],
    [new Date(2024, 0, 31), new Date(2024, 2, 2)],
    [new Date(2025, 11, 15), new Date(2026, 0, 15)],
  ])('lets the calendar run from today %s up to %s', (today, last) => {
    expect(lastSelectableDay(today)).toEqual(last);
  });

  it('works out the duration of paused homework and of homework whose days include now', async () => {
    const { manager, vm } = setup();
    manager.answer(
      'page',
      Result.success([
        // Paused three days ago after 10 minutes of work: still 10 minutes.
        dayHomework(1, 5, 8, {
          status: paused,
          startTime: on(5, 9),
          pauseRecords: [pause(1, on(5, 9, 10))],
          currentDuration: 5,
        }),
        // A completed homework of an earlier day keeps what the service sent.
        dayHomework(2, 6, 8, { status: completed, actualDuration: 900, currentDuration: 42 }),
      ]),
    );
    await vm.loadHomeworksByDateRange();
    const [day6, day5] = vm.days;
    expect(day5.homeworks[0].currentDuration).toBe(600);
    expect(day6.homeworks[0].currentDuration).toBe(42);
    // The next page regroups everything, but the paused day's worked-out copy is kept, not redrawn.
    manager.answer('page', Result.success([dayHomework(3, 4)]));
    await vm.loadMoreHomeworks();
    expect(vm.days[1]).toBe(day5);
  });

  it('shows the toast, holds nothing and stops paging after a failed first page', async () => {
    const { manager, vm } = setup();
    manager.answer('page', Result.failure(-1, '获取作业列表失败: 网络连接失败'));
    await vm.loadHomeworksByDateRange();
    expect(vm.toast.value?.message).toBe('获取作业列表失败: 网络连接失败');
    expect(vm.days).toEqual([]);
    expect(vm.hasMore).toBe(false);
    await vm.loadMoreHomeworks();
    expect(manager.calls).toHaveLength(1);
  });

  it('ignores a first-page load while one runs', async () => {
    const { manager, vm } = setup();
    manager.holdNext.add('page');
    const first = vm.loadHomeworksByDateRange();
    await vm.loadHomeworksByDateRange();
    expect(vm.isLoading).toBe(true);
    manager.release('page');
    await first;
    expect(manager.calls).toHaveLength(1);
    expect(vm.isLoading).toBe(false);
  });
});

describe('HistoryViewModel next pages', () => {
  async function loaded() {
    const s = setup();
    s.manager.answer('page', Result.success([dayHomework(1, 7), dayHomework(2, 6)]));
    await s.vm.loadHomeworksByDateRange();
    return s;
  }

  it('adds the next page and keeps the days it did not touch as the same objects', async () => {
    const { manager, vm } = await loaded();
    const [day7, day6] = vm.days;
    const changed = dayHomework(2, 6, 8, { content: '改过的内容' });
    manager.answer('page', Result.success([changed, dayHomework(3, 5), dayHomework(4, 6, 9)]));
    await vm.loadMoreHomeworks();
    expect(manager.calls[1]).toEqual(['page', on(7, 23, 59, 59), 2]);
    expect(vm.currentPage).toBe(2);
    // Homework 2 came again: replaced in place, not listed twice.
    expect(idsByDay(vm)).toEqual([[1], [2, 4], [3]]);
    expect(vm.days[1].homeworks[0]).toBe(changed);
    expect(vm.homeworks.map((h) => h.id)).toEqual([1, 2, 3, 4]);
    expect(vm.days[0]).toBe(day7);
    expect(vm.days[1]).not.toBe(day6);
    expect(vm.hasMore).toBe(true);
  });

  it('stops asking after an empty page', async () => {
    const { manager, vm } = await loaded();
    manager.answer('page', Result.success([]));
    await vm.loadMoreHomeworks();
    expect(vm.hasMore).toBe(false);
    await vm.loadMoreHomeworks();
    expect(manager.calls).toHaveLength(2);
  });

  it('keeps the list after a failed page and asks for the same page on the next try', async () => {
    const { manager, vm } = await loaded();
    const before = vm.days;
    manager.answer('page', Result.failure(-1, '获取作业列表失败: 请求超时'));
    await vm.loadMoreHomeworks();
    expect(vm.toast.value?.message).toBe('获取作业列表失败: 请求超时');
    expect(vm.days).toBe(before);
    expect(vm.hasMore).toBe(true);
    expect(vm.isLoadingMore).toBe(false);
    expect(vm.currentPage).toBe(1);
    manager.answer('page', Result.success([dayHomework(3, 5)]));
    await vm.loadMoreHomeworks();
    expect(manager.calls.map((c) => c[2])).toEqual([1, 2, 2]);
    expect(dayKeys(vm)).toEqual(['2024-03-07', '2024-03-06', '2024-03-05']);
  });

  it('asks for one next page at a time', async () => {
    const { manager, vm } = await loaded();
    manager.holdNext.add('page');
    const first = vm.loadMoreHomeworks();
    await vm.loadMoreHomeworks();
    manager.release('page');
    await first;
    expect(manager.calls).toHaveLength(2);
  });
});

describe('HistoryViewModel reloads', () => {
  it('reloads from the tab only after the child shown changed', async () => {
    const { manager, vm, child } = setup({ id: 1001 });
    await vm.loadForPage({ force: true });
    await vm.loadForPage();
    expect(manager.calls).toHaveLength(1);
    manager.answer('page', Result.success([dayHomework(1, 7)]));
    await vm.loadForPage();
    expect(manager.calls).toHaveLength(1);
    child.id = 1002;
    await vm.loadForPage();
    expect(manager.calls).toHaveLength(2);
    expect(manager.calls[1][2]).toBe(1);
  });

  it('starts again from page 1 for a newly chosen day', async () => {
    const { manager, vm } = setup();
    manager.answer('page', Result.success([dayHomework(1, 7)]));
    await vm.loadHomeworksByDateRange();
    manager.answer('page', Result.success([dayHomework(2, 7)]));
    await vm.loadMoreHomeworks();
    manager.answer('page', Result.success([dayHomework(3, 4)]));
    vm.setSelectedDate(on(4));
    await flush();
    expect(manager.calls.at(-1)).toEqual(['page', on(4, 23, 59, 59), 1]);
    expect(idsByDay(vm)).toEqual([[3]]);
    // The same day again changes nothing.
    vm.setSelectedDate(on(4, 15));
    expect(manager.calls).toHaveLength(3);
  });

  it('drops the answer for a day no longer chosen and loads the chosen one', async () => {
    const { manager, vm } = setup();
    manager.holdNext.add('page');
    const first = vm.loadHomeworksByDateRange();
    vm.setSelectedDate(on(4));
    manager.answer('page', Result.success([dayHomework(1, 7)]));
    manager.answer('page', Result.success([dayHomework(2, 4)]));
    manager.release('page');
    await first;
    await flush();
    expect(manager.calls.map((c) => c[1])).toEqual([on(7, 23, 59, 59), on(4, 23, 59, 59)]);
    expect(idsByDay(vm)).toEqual([[2]]);
    expect(vm.isLoading).toBe(false);
  });

  it('drops a next page that arrives after the list started again', async () => {
    const { manager, vm } = setup();
    manager.answer('page', Result.success([dayHomework(1, 7)]));
    await vm.loadHomeworksByDateRange();
    manager.holdNext.add('page');
    const more = vm.loadMoreHomeworks();
    // The refresh takes its answer first; the held page 2 then answers with homework 9.
    manager.answer('page', Result.success([dayHomework(3, 5)]));
    manager.answer('page', Result.success([dayHomework(9, 6)]));
    // A pull to refresh while the next page is on its way.
    manager.release('page');
    await vm.loadForPage({ force: true });
    await more;
    expect(idsByDay(vm)).toEqual([[3]]);
    expect(vm.currentPage).toBe(1);
  });

  it('drops answers that arrive after the screen closed', async () => {
    const { manager, vm } = setup();
    const listener = vi.fn();
    vm.addListener(listener);
    manager.holdNext.add('page');
    const load = vm.loadHomeworksByDateRange();
    listener.mockClear();
    vm.dispose();
    manager.answer('page', Result.failure(-1, '获取作业列表失败: 网络连接失败'));
    manager.release('page');
    await load;
    expect(listener).not.toHaveBeenCalled();
    expect(vm.toast.value).toBeNull();
  });
});
