import { HomeworkManager } from '../../core/manager/homework_manager';
import { AppLogger } from '../../core/utils/app_logger';
import { HomeworkStatus, type Homework } from '../../data/models/homework';
import { BaseViewModel } from './base_view_model';
import { compareHomeworks, formatDateHeader } from './home_view_model';
import { dayKey, endOfDay, needsDurationRefresh, startOfDay } from './history_view_model';

export type DayHomeworkSource = Pick<HomeworkManager, 'getHomeworksByPeriodFromServer'>;

export interface DayHomeworkStats {
  totalCount: number;
  completedCount: number;
  estimatedSeconds: number;
  actualSeconds: number;
}

/** Totals of one past day: a completed homework counts its final duration, any other its current one. */
export function calculateDayStats(homeworks: readonly Homework[]): DayHomeworkStats {
  const stats: DayHomeworkStats = { totalCount: 0, completedCount: 0, estimatedSeconds: 0, actualSeconds: 0 };
  for (const homework of homeworks) {
    const completed = homework.status === HomeworkStatus.completed;
    stats.totalCount++;
    if (completed) stats.completedCount++;
    stats.estimatedSeconds += homework.estimatedDuration;
    stats.actualSeconds += (completed ? homework.actualDuration : homework.currentDuration) ?? 0;
  }
  return stats;
}

export interface DayHomeworkViewModelDeps {
  manager?: DayHomeworkSource;
  now?: () => Date;
}

/** One day of homework, read once when the day view opens: totals, what is still open, the timeline. */
export class DayHomeworkViewModel extends BaseViewModel {
  readonly day: Date;
  private readonly _manager: DayHomeworkSource;
  private readonly _now: () => Date;
  private _homeworks: Homework[] = [];
  private _isLoading = false;
  private _stats: DayHomeworkStats = {
    totalCount: 0,
    completedCount: 0,
    estimatedSeconds: 0,
    actualSeconds: 0,
  };

  constructor(day: Date, deps: DayHomeworkViewModelDeps = {}) {
    super();
    this.day = startOfDay(day);
    this._manager = deps.manager ?? HomeworkManager.instance;
    this._now = deps.now ?? (() => new Date());
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get homeworks(): readonly Homework[] {
    return this._homeworks;
  }

  get stats(): DayHomeworkStats {
    return this._stats;
  }

  get selectedDateString(): string {
    return formatDateHeader(this.day);
  }

  /** Not completed, in creation order. */
  get notCompleteHomeworks(): Homework[] {
    return this._homeworks.filter((h) => h.status !== HomeworkStatus.completed).sort(compareHomeworks);
  }

  /** Started homework with a start time, earliest first. */
  get timeLineHomeworks(): Homework[] {
    return this._homeworks
      .filter((h) => h.status !== HomeworkStatus.notStarted && h.startTime !== undefined)
      .sort((a, b) => a.startTime!.getTime() - b.startTime!.getTime());
  }

  async loadDayHomeworksFromServer(): Promise<void> {
    if (this._isLoading) return;
    this._isLoading = true;
    this.notifyListeners();
    try {
      const result = await this._manager.getHomeworksByPeriodFromServer(endOfDay(this.day), this.day);
      if (this.disposed) return;
      if (result.isSuccess) {
        const now = this._now().getTime();
        const key = dayKey(this.day);
        const byId = new Map<number, Homework>();
        // Homework of several days belongs to its first day only.
        for (const homework of result.data ?? []) {
          if (dayKey(homework.rangeFromDate) !== key) continue;
          byId.set(
            homework.id,
            needsDurationRefresh(homework, now)
              ? homework.copyWith({ currentDuration: homework.calculateCurrentDuration() })
              : homework,
          );
        }
        this._homeworks = [...byId.values()];
        this._stats = calculateDayStats(this._homeworks);
        AppLogger.i(`[DayHomeworkViewModel] 加载每日作业成功，共 ${this._homeworks.length} 个`);
      } else {
        this.showToast(result.message);
        AppLogger.w(`[DayHomeworkViewModel] 加载每日作业失败: ${result.message}`);
      }
    } finally {
      this._isLoading = false;
    }
    this.notifyListeners();
  }
}
