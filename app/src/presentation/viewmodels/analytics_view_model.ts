import { HomeworkManager } from '../../core/manager/homework_manager';
import { errorText } from '../../core/errors/result';
import { AppLogger } from '../../core/utils/app_logger';
import type { HomeworkStatisticsResponse } from '../../data/models/dto/homework_dto';
import type { SubjectType } from '../../data/models/subject';
import { BaseViewModel } from './base_view_model';
import { endOfDay, monthsBefore, startOfDay, TimePeriod, type DateRange } from './time_period';

export type StatisticsSource = Pick<HomeworkManager, 'getHomeworksStatistics'>;

export interface SummaryStats {
  readonly totalCount: number;
  readonly completedCount: number;
  /** Percent. */
  readonly completionRate: number;
  readonly onTimeCount: number;
  /** Percent. */
  readonly onTimeRate: number;
}

export const EMPTY_SUMMARY: SummaryStats = {
  totalCount: 0,
  completedCount: 0,
  completionRate: 0,
  onTimeCount: 0,
  onTimeRate: 0,
};

/** One chart's points: a label and a value per day, oldest first. */
export interface ChartData {
  readonly labels: readonly string[];
  readonly values: readonly number[];
}

export interface DurationChartData {
  readonly actual: readonly number[];
  readonly estimated: readonly number[];
  readonly labels: readonly string[];
}

/** "2026-03-07" as "3/7"; a text that is no date stays as it is. */
export function periodLabel(period: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(period);
  return m ? `${Number(m[2])}/${Number(m[3])}` : period;
}

function rate(part: number | undefined, total: number | undefined): number {
  return !total ? 0 : ((part ?? 0) / total) * 100;
}

export interface AnalyticsViewModelDeps {
  manager?: StatisticsSource;
  now?: () => Date;
}

/**
 * The analytics screen: a period and an optional subject, the day-by-day statistics of that choice,
 * their totals and the chart series. Every change of choice loads anew; only the answer to the
 * latest request is shown, so a slow answer to an earlier choice never replaces a newer one.
 */
export class AnalyticsViewModel extends BaseViewModel {
  private readonly _manager: StatisticsSource;
  private readonly _now: () => Date;
  private _selectedPeriod = TimePeriod.last7Days;
  private _customStart: Date;
  private _customEnd: Date;
  private _selectedSubject: SubjectType | null = null;
  private _statistics: readonly HomeworkStatisticsResponse[] = [];
  private _sorted: readonly HomeworkStatisticsResponse[] | null = null;
  // Chart series of the current statistics, built on first read: the charts redraw only on new data.
  private _charts: {
    total?: ChartData;
    completion?: ChartData;
    onTime?: ChartData;
    duration?: DurationChartData;
    labels?: readonly string[];
  } = {};
  private _summary: SummaryStats = EMPTY_SUMMARY;
  private _isLoading = false;
  private _request = 0;

  constructor(deps: AnalyticsViewModelDeps = {}) {
    super();
    this._manager = deps.manager ?? HomeworkManager.instance;
    this._now = deps.now ?? (() => new Date());
    const now = this._now();
    this._customStart = monthsBefore(now, 3);
    this._customEnd = now;
  }

  get selectedPeriod(): TimePeriod {
    return this._selectedPeriod;
  }

  get selectedSubject(): SubjectType | null {
    return this._selectedSubject;
  }

  get customStart(): Date {
    return this._customStart;
  }

  get customEnd(): Date {
    return this._customEnd;
  }

  get statistics(): readonly HomeworkStatisticsResponse[] {
    return this._statistics;
  }

  get summary(): SummaryStats {
    return this._summary;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  setSelectedPeriod(period: TimePeriod): void {
    if (period === this._selectedPeriod) return;
    this._selectedPeriod = period;
    this.notifyListeners();
  }

  setSelectedSubject(subject: SubjectType | null): void {
    if (subject === this._selectedSubject) return;
    this._selectedSubject = subject;
    this.notifyListeners();
  }

  setCustomDateRange(start: Date, end: Date): void {
    this._customStart = start;
    this._customEnd = end;
    this.notifyListeners();
  }

  get currentDateRange(): DateRange {
    return (
      this._selectedPeriod.getDateRange(this._now()) ?? {
        start: startOfDay(this._customStart),
        end: endOfDay(this._customEnd),
      }
    );
  }

  /**
   * Loads the statistics of the current choice. A load that starts while another runs supersedes it:
   * the earlier answer is dropped when it arrives.
   */
  async loadStatistics(): Promise<void> {
    const request = ++this._request;
    if (!this._isLoading) {
      this._isLoading = true;
      this.notifyListeners();
    }
    try {
      const { start, end } = this.currentDateRange;
      const result = await this._manager.getHomeworksStatistics(
        end,
        start,
        this._selectedSubject ?? undefined,
      );
      if (this.disposed || request !== this._request) return;
      if (result.isSuccess && result.data) {
        this._setStatistics(result.data);
      } else {
        this._setStatistics([]);
        if (!result.isSuccess) this.showToast(`加载统计数据失败: ${result.message}`);
      }
    } catch (error) {
      if (this.disposed || request !== this._request) return;
      AppLogger.e(`[AnalyticsViewModel] 加载统计数据失败: ${errorText(error)}`, error);
      this._setStatistics([]);
      this.showToast(`加载统计数据失败: ${errorText(error)}`);
    } finally {
      if (!this.disposed && request === this._request) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  private _setStatistics(list: readonly HomeworkStatisticsResponse[]): void {
    this._statistics = list;
    this._sorted = null;
    this._charts = {};
    this._summary = this._calculateSummaryStats();
  }

  _calculateSummaryStats(): SummaryStats {
    let total = 0;
    let completed = 0;
    let onTime = 0;
    for (const day of this._statistics) {
      total += day.totalCount ?? 0;
      completed += day.completedCount ?? 0;
      onTime += day.ontimeCount ?? 0;
    }
    return {
      totalCount: total,
      completedCount: completed,
      completionRate: total >= 1 ? (completed / total) * 100 : 0,
      onTimeCount: onTime,
      onTimeRate: total >= 1 ? (onTime / total) * 100 : 0,
    };
  }

  /** The statistics by `period` text, oldest first; a copy, so the service's order stays as given. */
  private get _byPeriod(): readonly HomeworkStatisticsResponse[] {
    return (this._sorted ??= [...this._statistics].sort((a, b) =>
      a.period < b.period ? -1 : a.period > b.period ? 1 : 0,
    ));
  }

  private _labels(): readonly string[] {
    return (this._charts.labels ??= this._byPeriod.map((day) => periodLabel(day.period)));
  }

  // Each getter answers the same object until new statistics arrive.
  getTotalHomeworksChartData(): ChartData {
    return (this._charts.total ??= {
      labels: this._labels(),
      values: this._byPeriod.map((day) => day.totalCount ?? 0),
    });
  }

  getCompletionRateChartData(): ChartData {
    return (this._charts.completion ??= {
      labels: this._labels(),
      values: this._byPeriod.map((day) => rate(day.completedCount, day.totalCount)),
    });
  }

  getOnTimeRateChartData(): ChartData {
    return (this._charts.onTime ??= {
      labels: this._labels(),
      values: this._byPeriod.map((day) => rate(day.ontimeCount, day.totalCount)),
    });
  }

  getDurationChartData(): DurationChartData {
    return (this._charts.duration ??= {
      actual: this._byPeriod.map((day) => (day.totalActualDuration ?? 0) / 60),
      estimated: this._byPeriod.map((day) => (day.totalEstimatedDuration ?? 0) / 60),
      labels: this._labels(),
    });
  }
}
