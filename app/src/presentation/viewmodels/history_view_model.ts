import { format } from 'date-fns';
import { HomeworkManager } from '../../core/manager/homework_manager';
import { LoginManager } from '../../core/manager/login_manager';
import type { Result } from '../../core/errors/result';
import { AppLogger } from '../../core/utils/app_logger';
import { HomeworkStatus, type Homework } from '../../data/models/homework';
import { BaseViewModel } from './base_view_model';
import { compareHomeworks } from './home_view_model';

export type HistoryHomeworkSource = Pick<HomeworkManager, 'getHomeworksByPageAndPeriod'>;

export const HISTORY_PAGE_SIZE = 20;

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** One day of the history: its homework in display order. The same object while nothing in it changed. */
export interface HistoryDay {
  /** Local calendar date as "yyyy-MM-dd". */
  readonly key: string;
  /** 00:00 local time of the day. */
  readonly date: Date;
  readonly homeworks: readonly Homework[];
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "yyyy-MM-dd" of the local date. Built by hand: every page regroups the whole list with it. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function endOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59);
}

/** Inside the homework's days, or paused: the stored duration may be stale and is worked out again. */
export function needsDurationRefresh(homework: Homework, now: number): boolean {
  return (
    homework.status === HomeworkStatus.paused ||
    (now >= homework.rangeFromDate.getTime() && now <= homework.rangeToDate.getTime())
  );
}

/** The calendar's last day: today's day of the month one month on, running into the next month when that month lacks it (31 Jan gives 3 Mar). */
export function lastSelectableDay(today: Date): Date {
  return new Date(today.getFullYear(), today.getMonth() + 1, today.getDate());
}

/** A day heading: "今天", "昨天", otherwise "3月5日 星期二". */
export function formatHistoryDay(day: Date, now: Date): string {
  const today = startOfDay(now);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const key = dayKey(day);
  if (key === dayKey(today)) return '今天';
  if (key === dayKey(yesterday)) return '昨天';
  return `${format(day, 'M月d日')} ${WEEKDAYS[day.getDay()]}`;
}

export interface HistoryViewModelDeps {
  manager?: HistoryHomeworkSource;
  currentChildId?: () => number | null;
  now?: () => Date;
}

/**
 * The history tab: homework up to the end of the chosen day, page by page, grouped by day with the
 * newest day first. A new page rebuilds the grouping, but days and records that did not change stay
 * the same objects, so the screen redraws only what the page added.
 */
export class HistoryViewModel extends BaseViewModel {
  private readonly _manager: HistoryHomeworkSource;
  private readonly _currentChildId: () => number | null;
  private readonly _now: () => Date;
  private readonly _byId = new Map<number, Homework>();
  private _days: readonly HistoryDay[] = [];
  // Recomputed copies of the last grouping, by id with the record they came from.
  private _copies = new Map<number, { from: Homework; copy: Homework }>();
  private _currentPage = 1;
  private _isLoading = false;
  private _isLoadingMore = false;
  private _hasMore = true;
  private _selectedDate: Date;
  private _end: Date;
  // Bumped whenever the list starts again, so an answer for an earlier date or list is dropped.
  private _generation = 0;
  // The child of the last page load (0: none yet).
  private _loadedChildId: number | null = 0;

  constructor(deps: HistoryViewModelDeps = {}) {
    super();
    this._manager = deps.manager ?? HomeworkManager.instance;
    this._currentChildId =
      deps.currentChildId ?? (() => LoginManager.instance.getCurrentShowChildAccountId());
    this._now = deps.now ?? (() => new Date());
    this._selectedDate = new Date(this._now().getTime() - 86_400_000);
    this._end = endOfDay(this._selectedDate);
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  get currentPage(): number {
    return this._currentPage;
  }

  get selectedDate(): Date {
    return this._selectedDate;
  }

  /** Newest day first. */
  get days(): readonly HistoryDay[] {
    return this._days;
  }

  /** Every homework loaded so far, in the order first received. */
  get homeworks(): Homework[] {
    return [...this._byId.values()];
  }

  formatDate(day: Date): string {
    return formatHistoryDay(day, this._now());
  }

  /**
   * The screen's load: `force` always loads; otherwise only when the child shown changed since the
   * last load, so returning to the tab with the same child keeps the list.
   */
  loadForPage({ force = false }: { force?: boolean } = {}): Promise<void> {
    const child = this._currentChildId();
    if (!force && child === this._loadedChildId) return Promise.resolve();
    this._loadedChildId = child;
    return this.loadHomeworksByDateRange();
  }

  async loadHomeworksByDateRange(): Promise<void> {
    if (this._isLoading) return;
    this._isLoading = true;
    this._resetPagination();
    this.notifyListeners();
    const generation = this._generation;
    const end = endOfDay(this._selectedDate);
    this._end = end;
    let result: Result<Homework[]>;
    try {
      result = await this._manager.getHomeworksByPageAndPeriod(end, 1);
    } finally {
      this._isLoading = false;
    }
    if (this.disposed) return;
    if (generation !== this._generation) {
      // The date changed while this page was on its way: load the new date instead.
      void this.loadHomeworksByDateRange();
      return;
    }
    if (result.isSuccess) {
      const list = result.data ?? [];
      this._byId.clear();
      for (const homework of list) this._byId.set(homework.id, homework);
      this._rebuildDays();
      AppLogger.i(`[HistoryViewModel] 加载历史作业成功，共 ${list.length} 个`);
    } else {
      this._hasMore = false;
      this.showToast(result.message);
      AppLogger.w(`[HistoryViewModel] 加载历史作业失败: ${result.message}`);
    }
    this.notifyListeners();
  }

  async loadMoreHomeworks(): Promise<void> {
    if (this._isLoadingMore || !this._hasMore || this._isLoading) return;
    this._isLoadingMore = true;
    this.notifyListeners();
    this._currentPage++;
    const generation = this._generation;
    let result: Result<Homework[]>;
    try {
      result = await this._manager.getHomeworksByPageAndPeriod(this._end, this._currentPage);
    } finally {
      // A list started again meanwhile owns the flags and the page number now.
      if (generation === this._generation) this._isLoadingMore = false;
    }
    if (this.disposed || generation !== this._generation) return;
    if (result.isSuccess) {
      const list = result.data ?? [];
      if (list.length > 0) {
        for (const homework of list) this._byId.set(homework.id, homework);
        this._rebuildDays();
        this._hasMore = true;
        AppLogger.i(`[HistoryViewModel] 加载更多作业成功，共 ${list.length} 个`);
      } else {
        this._hasMore = false;
      }
    } else {
      // The same page is asked for again on the next scroll to the end.
      this._currentPage--;
      this.showToast(result.message);
      AppLogger.w(`[HistoryViewModel] 加载更多作业失败: ${result.message}`);
    }
    this.notifyListeners();
  }

  /** A day of the calendar; the same day again changes nothing. */
  setSelectedDate(date: Date): void {
    if (dayKey(date) === dayKey(this._selectedDate)) return;
    this._selectedDate = date;
    this._resetPagination();
    if (this._isLoading) {
      // The running load sees the new generation and starts over for this date.
      this.notifyListeners();
      return;
    }
    void this.loadHomeworksByDateRange();
  }

  private _resetPagination(): void {
    this._generation++;
    this._currentPage = 1;
    this._hasMore = true;
    this._isLoadingMore = false;
    this._byId.clear();
    this._days = [];
    this._copies = new Map();
  }

  /** Groups by the local day of `rangeFromDate`; each day in creation order. */
  private _organizeHomeworksByDate(list: Iterable<Homework>): Map<string, Homework[]> {
    const now = this._now().getTime();
    const byDay = new Map<string, Homework[]>();
    const copies = new Map<number, { from: Homework; copy: Homework }>();
    for (const homework of list) {
      let shown = homework;
      if (needsDurationRefresh(homework, now)) {
        const duration = homework.calculateCurrentDuration();
        if (duration !== homework.currentDuration) {
          const earlier = this._copies.get(homework.id);
          shown =
            earlier?.from === homework && earlier.copy.currentDuration === duration
              ? earlier.copy
              : homework.copyWith({ currentDuration: duration });
          copies.set(homework.id, { from: homework, copy: shown });
        }
      }
      const key = dayKey(homework.rangeFromDate);
      const day = byDay.get(key);
      if (day) day.push(shown);
      else byDay.set(key, [shown]);
    }
    for (const day of byDay.values()) day.sort(compareHomeworks);
    this._copies = copies;
    return byDay;
  }

  private _rebuildDays(): void {
    const previous = new Map(this._days.map((d) => [d.key, d]));
    const byDay = this._organizeHomeworksByDate(this._byId.values());
    const keys = [...byDay.keys()].sort().reverse();
    this._days = keys.map((key) => {
      const homeworks = byDay.get(key)!;
      const earlier = previous.get(key);
      if (
        earlier !== undefined &&
        earlier.homeworks.length === homeworks.length &&
        earlier.homeworks.every((h, i) => h === homeworks[i])
      ) {
        return earlier;
      }
      return { key, date: startOfDay(homeworks[0].rangeFromDate), homeworks };
    });
  }
}
