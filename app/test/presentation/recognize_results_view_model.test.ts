import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Result } from '../../src/core/errors/result';
import { HomeworkItem } from '../../src/data/models/dto/homework_dto';
import { SubjectType } from '../../src/data/models/subject';
import { HomeworkRecognizeResultsViewModel } from '../../src/presentation/viewmodels/homework_recognize_results_view_model';
import { FakeHomeworkManager } from './home_fixtures';

const start = new Date(2025, 2, 5);
const end = new Date(2025, 2, 7, 23, 59, 59);

function items(): HomeworkItem[] {
  return [
    new HomeworkItem('a', SubjectType.chinese, '抄写生字', 20),
    new HomeworkItem('b', SubjectType.math, '口算', 25),
    new HomeworkItem('c', SubjectType.english, '背单词', undefined),
  ];
}

describe('HomeworkRecognizeResultsViewModel', () => {
  let manager: FakeHomeworkManager;
  let vm: HomeworkRecognizeResultsViewModel;

  beforeEach(() => {
    vi.useFakeTimers();
    manager = new FakeHomeworkManager();
    vm = new HomeworkRecognizeResultsViewModel(items(), start, end, manager);
  });

  afterEach(() => {
    vm.dispose();
    vi.useRealTimers();
  });

  it.each([
    ['an item without minutes', (m: HomeworkRecognizeResultsViewModel) => void m, false],
    [
      'the item mended',
      (m: HomeworkRecognizeResultsViewModel) =>
        m.updateItem(2, m.items[2].copyWith({ estimatedDuration: 10 })),
      true,
    ],
    ['the item deleted', (m: HomeworkRecognizeResultsViewModel) => m.removeItem(2), true],
    [
      '0 minutes',
      (m: HomeworkRecognizeResultsViewModel) =>
        m.updateItem(2, m.items[2].copyWith({ estimatedDuration: 0 })),
      false,
    ],
    [
      'an empty content',
      (m: HomeworkRecognizeResultsViewModel) => {
        m.removeItem(2);
        m.updateItem(0, m.items[0].copyWith({ content: '' }));
      },
      false,
    ],
    [
      'every item deleted',
      (m: HomeworkRecognizeResultsViewModel) => {
        m.removeItem(0);
        m.removeItem(0);
        m.removeItem(0);
      },
      false,
    ],
  ])('with %s, saving is allowed: %s', (_label, change, expected) => {
    change(vm);
    expect(vm.canSave).toBe(expected);
  });

  it.each([-1, 3])('ignores index %s', (index) => {
    const seen = vi.fn();
    vm.addListener(seen);
    vm.removeItem(index);
    vm.updateItem(index, items()[0]);
    expect(vm.items).toEqual(items());
    expect(seen).not.toHaveBeenCalled();
  });

  it('sends minutes as seconds for the given range, once, and toasts the outcome', async () => {
    vm.removeItem(2);
    manager.answer('batchAdd', Result.failure(-2, '批量添加作业失败: 网络连接失败，请检查网络设置'));
    expect(await vm.saveHomeworks()).toBe(false);
    expect(vm.toast.value?.message).toBe('批量添加作业失败: 网络连接失败，请检查网络设置');
    expect(vm.items.map((i) => i.estimatedDuration)).toEqual([20, 25]);

    manager.holdNext.add('batchAdd');
    const save = vm.saveHomeworks();
    expect(vm.canSave).toBe(false);
    expect(await vm.saveHomeworks()).toBe(false);
    manager.release('batchAdd');
    expect(await save).toBe(true);
    expect(vm.toast.value?.message).toBe('作业添加成功');
    const [, sent, from, to] = manager.calls.at(-1)!;
    expect((sent as HomeworkItem[]).map((i) => [i.id, i.estimatedDuration])).toEqual([
      ['a', 1200],
      ['b', 1500],
    ]);
    expect([from, to]).toEqual([start, end]);
    expect(manager.calls.filter(([op]) => op === 'batchAdd')).toHaveLength(2);
  });

  it('drops the answer after the sheet closed', async () => {
    vm.removeItem(2);
    manager.holdNext.add('batchAdd');
    manager.answer('batchAdd', Result.failure(-1, 'late'));
    const save = vm.saveHomeworks();
    vm.dispose();
    manager.release('batchAdd');
    expect(await save).toBe(false);
    expect(vm.toast.value).toBeNull();
  });
});
