import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Result } from '../../src/core/errors/result';
import { HomeworkStatus } from '../../src/data/models/homework';
import { SubjectType } from '../../src/data/models/subject';
import { HomeworkDetailViewModel } from '../../src/presentation/viewmodels/homework_detail_view_model';
import { at, FakeHomeworkManager, homework, pause } from './home_fixtures';

const { inProgress, paused, completed } = HomeworkStatus;

function setup(fields: Partial<Parameters<typeof homework>[0]> = {}) {
  const manager = new FakeHomeworkManager();
  const shown = homework({ id: 7, content: '口算练习', estimatedDuration: 1500, ...fields });
  return { manager, shown, vm: new HomeworkDetailViewModel(shown, { manager }) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(10));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HomeworkDetailViewModel fields', () => {
  it('starts from the homework: its content and its planned minutes, truncated', () => {
    const { vm } = setup({ estimatedDuration: 1519 });
    expect([vm.content, vm.minutes]).toEqual(['口算练习', '25']);
  });

  it.each([
    ['口算练习', '25', true],
    ['  ', '25', false],
    ['', '25', false],
    ['口算练习', '0', false],
    ['口算练习', '', false],
    [' 口算 ', '1', true],
  ])('content %j with minutes %j can be saved: %s', (content, minutes, expected) => {
    const { vm } = setup();
    vm.content = content;
    vm.minutes = minutes;
    expect(vm.canSave).toBe(expected);
  });

  it.each([
    [new Date(2024, 2, 3), new Date(2024, 2, 5, 23, 59, 59), '03月03日-03月05日'],
    [new Date(2024, 2, 5), new Date(2024, 2, 5, 23, 59, 59), '03月05日'],
  ])('writes the days from %s to %s as %s', (rangeFromDate, rangeToDate, text) => {
    expect(setup({ rangeFromDate, rangeToDate }).vm.formatDateRange).toBe(text);
  });

  it.each([
    [
      'completed beyond its plan',
      { status: completed, actualDuration: 1600, currentDuration: 100 },
      true,
      26,
    ],
    [
      'completed within its plan',
      { status: completed, actualDuration: 1400, currentDuration: 1600 },
      false,
      23,
    ],
    ['running beyond its plan', { status: inProgress, currentDuration: 1501 }, true, 25],
    ['not started', {}, false, 0],
  ])('%s: overdue %s, %s minutes worked', (_name, fields, overdue, minutes) => {
    const { vm } = setup(fields);
    expect(vm.isOverdue).toBe(overdue);
    expect(vm.actualMinutes).toBe(minutes);
  });
});

describe('HomeworkDetailViewModel pause records', () => {
  const records = [pause(1, at(8, 5), at(8, 20)), pause(2, at(9, 30))];

  it('shows every length while the homework is for today, the open pause up to now', () => {
    const { vm } = setup({ status: paused, pauseRecords: records });
    expect(vm.pauseLines).toEqual([
      { id: 1, range: '08:05-08:20', length: '15分' },
      { id: 2, range: '09:30-暂停中', length: '30分' },
    ]);
  });

  it('shows no length for a pause still open on a later day', () => {
    vi.setSystemTime(new Date(2024, 2, 6, 9));
    const { vm } = setup({ status: paused, pauseRecords: records });
    expect(vm.pauseLines.map((l) => l.length)).toEqual(['15分', null]);
  });
});

describe('HomeworkDetailViewModel saving and deleting', () => {
  it('sends the untrimmed content, the minutes in seconds and the homework unchanged otherwise', async () => {
    const { manager, shown, vm } = setup({ subject: SubjectType.english });
    const saved = homework({ id: 7, content: ' 口算 ', estimatedDuration: 1800 });
    manager.answer('update', Result.success(saved));
    vm.content = ' 口算 ';
    vm.minutes = '30';
    expect(await vm.updateHomework()).toBe(true);
    expect(manager.calls).toEqual([
      ['update', ' 口算 ', 1800, 7, shown.rangeFromDate, shown.rangeToDate, SubjectType.english],
    ]);
    expect(vm.homework).toBe(saved);
    expect(vm.toast.value?.message).toBe('保存成功');
  });

  it('sends nothing while the fields cannot be saved', async () => {
    const { manager, vm } = setup();
    vm.minutes = '0';
    expect(await vm.updateHomework()).toBe(false);
    expect(manager.calls).toEqual([]);
  });

  it.each([
    ['update', (vm: HomeworkDetailViewModel) => vm.updateHomework(), '更新作业失败: 作业不存在'],
    ['delete', (vm: HomeworkDetailViewModel) => vm.deleteHomework(), '删除作业失败: 作业不存在'],
  ])('shows the manager message when %s fails and keeps the edits', async (op, run, message) => {
    const { manager, vm } = setup();
    vm.content = '改过的内容';
    manager.answer(op, Result.failure(3001, message));
    expect(await run(vm)).toBe(false);
    expect(vm.toast.value?.message).toBe(message);
    expect(vm.content).toBe('改过的内容');
  });

  it('deletes the homework shown', async () => {
    const { manager, vm } = setup();
    expect(await vm.deleteHomework()).toBe(true);
    expect(manager.calls).toEqual([['delete', 7]]);
    expect(vm.toast.value?.message).toBe('删除成功');
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const { manager, vm } = setup();
    manager.holdNext.add('update');
    const saving = vm.updateHomework();
    vm.dispose();
    manager.release('update');
    expect(await saving).toBe(false);
    expect(vm.toast.value).toBeNull();
  });
});

describe('HomeworkDetailViewModel waiting to sync', () => {
  it('marks the homework from the first drawing while its timing waits, and drops the mark once sent', () => {
    const manager = new FakeHomeworkManager();
    manager.pending.add(7);
    const vm = new HomeworkDetailViewModel(homework({ id: 7, status: paused }), { manager });
    expect(vm.isPendingSync).toBe(true);
    vm.start();
    let redraws = 0;
    vm.addListener(() => redraws++);
    // A duration tick of the manager changes nothing here.
    manager.notifyListeners();
    manager.pending.delete(7);
    manager.notifyListeners();
    manager.notifyListeners();
    expect([vm.isPendingSync, redraws]).toEqual([false, 1]);
  });

  it("is not marked by another homework's waiting timing", () => {
    const { manager, vm } = setup();
    vm.start();
    manager.pending.add(8);
    manager.notifyListeners();
    expect(vm.isPendingSync).toBe(false);
  });

  it('redraws when the outbox changed between the first drawing and the start', () => {
    const { manager, vm } = setup();
    manager.pending.add(7);
    let redraws = 0;
    vm.addListener(() => redraws++);
    vm.start();
    expect([vm.isPendingSync, redraws]).toEqual([true, 1]);
  });

  it('stops following the manager when the screen closes', () => {
    const { manager, vm } = setup();
    vm.start();
    vm.dispose();
    expect(manager.hasListeners).toBe(false);
  });
});
