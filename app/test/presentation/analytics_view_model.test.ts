import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Result } from '../../src/core/errors/result';
import { HomeworkStatisticsResponse } from '../../src/data/models/dto/homework_dto';
import { SubjectType } from '../../src/data/models/subject';
import {
  AnalyticsViewModel,
  type StatisticsSource,
} from '../../src/presentation/viewmodels/analytics_view_model';
import { TimePeriod } from '../../src/presentation/viewmodels/time_period';

type Answer = Result<HomeworkStatisticsResponse[]>;

/** Statistics calls that wait until the test answers them, in any order. */
class HeldStatistics implements StatisticsSource {
  readonly calls: { end: Date; start: Date; subject?: SubjectType; answer: (r: Answer) => void }[] = [];

  getHomeworksStatistics(end: Date, start: Date, subject?: SubjectType): Promise<Answer> {
    return new Promise((resolve) => this.calls.push({ end, start, subject, answer: resolve }));
  }
}

function day(
  period: string,
  fields: Partial<ConstructorParameters<typeof HomeworkStatisticsResponse>[0]> = {},
) {
  return new HomeworkStatisticsResponse({ period, ...fields });
}

describe('TimePeriod', () => {
  it.each([
    [TimePeriod.last7Days, new Date(2026, 2, 31), new Date(2026, 2, 25)],
    // The day February lacks runs on into March.
    [TimePeriod.lastMonth, new Date(2026, 2, 31), new Date(2026, 2, 3)],
    [TimePeriod.lastMonth, new Date(2026, 0, 15), new Date(2025, 11, 15)],
    [TimePeriod.lastYear, new Date(2028, 1, 29), new Date(2027, 2, 1)],
    [TimePeriod.last7Days, new Date(2026, 2, 3, 15, 30), new Date(2026, 1, 25)],
  ])('%s on %s starts on %s at 00:00 and ends today at 23:59:59', (period, now, start) => {
    expect(period.getDateRange(now)).toEqual({
      start,
      end: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59),
    });
  });

  it('gives no range of its own for custom and lists the labels in order', () => {
    expect(TimePeriod.custom.getDateRange(new Date())).toBeNull();
    expect(TimePeriod.values.map((p) => p.label)).toEqual(['近一周', '近一月', '近一年', '自定义']);
  });
});

describe('AnalyticsViewModel', () => {
  let source: HeldStatistics;
  let vm: AnalyticsViewModel;
  const now = new Date(2026, 2, 31, 10, 0);

  beforeEach(() => {
    source = new HeldStatistics();
    vm = new AnalyticsViewModel({ manager: source, now: () => now });
  });

  afterEach(() => vm.dispose());

  it('asks for 3 March to 31 March 23:59:59 for 近一月 and names the chosen subject', async () => {
    vm.setSelectedPeriod(TimePeriod.lastMonth);
    vm.setSelectedSubject(SubjectType.math);
    const load = vm.loadStatistics();
    expect(vm.isLoading).toBe(true);
    const [call] = source.calls;
    expect([call.start, call.end, call.subject]).toEqual([
      new Date(2026, 2, 3),
      new Date(2026, 2, 31, 23, 59, 59),
      SubjectType.math,
    ]);
    call.answer(Result.success([]));
    await load;
    expect(vm.isLoading).toBe(false);
  });

  it('starts the custom range three months back and asks from its first day to the end of its last', () => {
    expect(vm.customStart).toEqual(new Date(2025, 11, 31));
    vm.setSelectedPeriod(TimePeriod.custom);
    vm.setCustomDateRange(new Date(2026, 0, 5, 13, 0), new Date(2026, 1, 2, 8, 30));
    void vm.loadStatistics();
    expect([source.calls[0].start, source.calls[0].end]).toEqual([
      new Date(2026, 0, 5),
      new Date(2026, 1, 2, 23, 59, 59),
    ]);
  });

  it('notifies only for a change of period or subject and sends nothing by itself', () => {
    const listener = vi.fn();
    vm.addListener(listener);
    vm.setSelectedPeriod(TimePeriod.last7Days);
    vm.setSelectedSubject(null);
    expect(listener).not.toHaveBeenCalled();
    vm.setSelectedPeriod(TimePeriod.lastYear);
    vm.setSelectedSubject(SubjectType.english);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(source.calls).toHaveLength(0);
  });

  it('sums the totals and rates: 7 homework, 5 completed, 2 on time', async () => {
    const load = vm.loadStatistics();
    source.calls[0].answer(
      Result.success([
        day('2026-03-02', { totalCount: 4, completedCount: 3, ontimeCount: 1 }),
        day('2026-03-01', { totalCount: 3, completedCount: 2, ontimeCount: 1 }),
        day('2026-03-03'),
      ]),
    );
    await load;
    const s = vm.summary;
    expect([s.totalCount, s.completedCount, s.onTimeCount]).toEqual([7, 5, 2]);
    expect([s.completionRate.toFixed(1), s.onTimeRate.toFixed(1)]).toEqual(['71.4', '28.6']);
  });

  it('draws the charts oldest first with unpadded labels, rates per day and minutes', async () => {
    const load = vm.loadStatistics();
    source.calls[0].answer(
      Result.success([
        day('2026-03-12', { totalCount: 0 }),
        day('2026-03-02', {
          totalCount: 4,
          completedCount: 3,
          ontimeCount: 1,
          totalActualDuration: 5400,
          totalEstimatedDuration: 3600,
        }),
        day('2026-03-01'),
      ]),
    );
    await load;
    expect(vm.getTotalHomeworksChartData()).toEqual({ labels: ['3/1', '3/2', '3/12'], values: [0, 4, 0] });
    expect(vm.getCompletionRateChartData().values).toEqual([0, 75, 0]);
    expect(vm.getOnTimeRateChartData().values).toEqual([0, 25, 0]);
    expect(vm.getDurationChartData()).toEqual({
      actual: [0, 90, 0],
      estimated: [0, 60, 0],
      labels: ['3/1', '3/2', '3/12'],
    });
    // The service's order is kept; the charts work on a sorted copy.
    expect(vm.statistics.map((d) => d.period)).toEqual(['2026-03-12', '2026-03-02', '2026-03-01']);
  });

  it('on a failure empties the statistics and the summary and shows the message', async () => {
    let load = vm.loadStatistics();
    source.calls[0].answer(Result.success([day('2026-03-01', { totalCount: 2 })]));
    await load;
    load = vm.loadStatistics();
    source.calls[1].answer(Result.failure(-1, '获取作业统计数据失败: 网络连接失败'));
    await load;
    expect(vm.statistics).toEqual([]);
    expect(vm.summary.totalCount).toBe(0);
    expect(vm.toast.value?.message).toBe('加载统计数据失败: 获取作业统计数据失败: 网络连接失败');
    expect(vm.isLoading).toBe(false);
  });

  it('never shows a slow answer for 近一年 that arrives after the answer for 近一周', async () => {
    vm.setSelectedPeriod(TimePeriod.lastYear);
    const yearLoad = vm.loadStatistics();
    vm.setSelectedPeriod(TimePeriod.last7Days);
    const weekLoad = vm.loadStatistics();
    expect(source.calls).toHaveLength(2);

    source.calls[1].answer(Result.success([day('2026-03-30', { totalCount: 1 })]));
    await weekLoad;
    expect(vm.isLoading).toBe(false);
    source.calls[0].answer(
      Result.success([day('2025-04-01', { totalCount: 9 }), day('2026-03-30', { totalCount: 1 })]),
    );
    await yearLoad;
    expect(vm.statistics.map((d) => d.period)).toEqual(['2026-03-30']);
    expect(vm.summary.totalCount).toBe(1);
  });

  it('keeps loading until the latest request is answered, even when an older one fails later', async () => {
    const first = vm.loadStatistics();
    vm.setSelectedSubject(SubjectType.chinese);
    const second = vm.loadStatistics();
    source.calls[0].answer(Result.failure(-1, '获取作业统计数据失败: 超时'));
    await first;
    expect([vm.isLoading, vm.toast.value]).toEqual([true, null]);
    source.calls[1].answer(
      Result.success([day('2026-03-30', { totalCount: 2, subject: SubjectType.chinese })]),
    );
    await second;
    expect([vm.isLoading, vm.summary.totalCount]).toEqual([false, 2]);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const load = vm.loadStatistics();
    vm.dispose();
    source.calls[0].answer(Result.success([day('2026-03-30', { totalCount: 3 })]));
    await load;
    expect([vm.statistics.length, vm.summary.totalCount, vm.isLoading]).toEqual([0, 0, true]);
  });
});
