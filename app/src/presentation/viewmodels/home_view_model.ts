import { HomeworkManager } from '../../core/manager/homework_manager';
import { LoginManager } from '../../core/manager/login_manager';
import type { Result } from '../../core/errors/result';
import { AppLogger } from '../../core/utils/app_logger';
import { HomeworkStatus, type Homework } from '../../data/models/homework';
import { BaseViewModel } from './base_view_model';

/** What the today page needs of the homework manager. */
export type TodayHomeworkSource = Pick<
  HomeworkManager,
  | 'todayHomeworks'
  | 'getTodayHomeworksFromServer'
  | 'startHomework'
  | 'pauseHomework'
  | 'resumeHomework'
  | 'completeHomework'
  | 'addListener'
  | 'removeListener'
>;

export interface HomeworkStats {
  totalCount: number;
  completedCount: number;
  estimatedSeconds: number;
  actualSeconds: number;
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** "2024年3月5日 星期二": no leading zeros. */
export function formatDateHeader(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 ${WEEKDAYS[date.getDay()]}`;
}

/** Earlier creation first; the same instant falls back to the smaller id. */
export function compareHomeworks(a: Homework, b: Homework): number {
  const byCreate = a.gmtCreate.getTime() - b.gmtCreate.getTime();
  return byCreate !== 0 ? byCreate : a.id - b.id;
}

export function computeStats(homeworks: readonly Homework[]): HomeworkStats {
  const stats: HomeworkStats = { totalCount: 0, completedCount: 0, estimatedSeconds: 0, actualSeconds: 0 };
  for (const homework of homeworks) {
    stats.totalCount++;
    if (homework.status === HomeworkStatus.completed) stats.completedCount++;
    stats.estimatedSeconds += homework.estimatedDuration;
    stats.actualSeconds += homework.currentDuration ?? 0;
  }
  return stats;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export interface HomeViewModelDeps {
  manager?: TodayHomeworkSource;
  /** The child whose homework is shown; null for a child's own account. */
  currentChildId?: () => number | null;
  now?: () => Date;
}

/**
 * The today page: reads today's homework from the manager and forwards its notifications, so the
 * page redraws on every change, the one-second duration ticks included.
 */
export class HomeViewModel extends BaseViewModel {
  private readonly _manager: TodayHomeworkSource;
  private readonly _currentChildId: () => number | null;
  private readonly _now: () => Date;
  private _isLoading = false;
  // Child and day of the last successful load: a change of either calls for a reload.
  private _loadedChildId: number | null = 0;
  private _loadedDate: Date | null = null;
  // Lists derived from the manager's records, rebuilt after its next notification: the page reads them
  // on every redraw, which happens every second while a homework runs.
  private _derived: {
    today: Homework[];
    inProgress: Homework[];
    paused: Homework[];
    notStarted: Homework[];
    timeline: Homework[];
  } | null = null;
  private readonly _onManagerChanged = () => {
    this._derived = null;
    this.notifyListeners();
  };

  constructor(deps: HomeViewModelDeps = {}) {
    super();
    this._manager = deps.manager ?? HomeworkManager.instance;
    this._currentChildId =
      deps.currentChildId ?? (() => LoginManager.instance.getCurrentShowChildAccountId());
    this._now = deps.now ?? (() => new Date());
    this._manager.addListener(this._onManagerChanged);
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  private get _lists() {
    if (this._derived === null) {
      const today = this._manager.todayHomeworks;
      const withStatus = (status: HomeworkStatus) =>
        today.filter((h) => h.status === status).sort(compareHomeworks);
      this._derived = {
        today,
        inProgress: withStatus(HomeworkStatus.inProgress),
        paused: withStatus(HomeworkStatus.paused),
        notStarted: withStatus(HomeworkStatus.notStarted),
        // A stable sort keeps the manager's order on equal start times.
        timeline: today
          .filter((h) => h.status !== HomeworkStatus.notStarted && h.startTime !== undefined)
          .sort((a, b) => a.startTime!.getTime() - b.startTime!.getTime()),
      };
    }
    return this._derived;
  }

  /** The manager's list, in its order. The lists below are shared: callers must not change them. */
  get todayHomeworks(): Homework[] {
    return this._lists.today;
  }

  get inProgressHomeworks(): Homework[] {
    return this._lists.inProgress;
  }

  get pausedHomeworks(): Homework[] {
    return this._lists.paused;
  }

  get notStartedHomeworks(): Homework[] {
    return this._lists.notStarted;
  }

  /** Running, then paused, then not started; completed homework is left out. */
  get sortedHomeworks(): Homework[] {
    return [...this.inProgressHomeworks, ...this.pausedHomeworks, ...this.notStartedHomeworks];
  }

  /** Started homework with a start time, earliest first. */
  get timeLineHomeworks(): Homework[] {
    return this._lists.timeline;
  }

  get todayStats(): HomeworkStats {
    return computeStats(this.todayHomeworks);
  }

  get currentDateString(): string {
    return formatDateHeader(this._now());
  }

  /** True when the load succeeded. A second call while one runs returns false at once. */
  async loadTodayHomeworks(): Promise<boolean> {
    if (this._isLoading) return false;
    this._isLoading = true;
    this.notifyListeners();
    const result = await this._manager.getTodayHomeworksFromServer();
    if (this.disposed) return false;
    if (result.isSuccess) {
      AppLogger.i(`[HomeViewModel] 加载今日作业成功，共 ${result.data?.length ?? 0} 个`);
    } else {
      this.showToast(result.message);
      AppLogger.w(`[HomeViewModel] 加载今日作业失败: ${result.message}`);
    }
    this._isLoading = false;
    this.notifyListeners();
    return result.isSuccess;
  }

  /**
   * The page's load: `force` always loads (creation, pull to refresh); otherwise a load happens when
   * the child shown or the day changed since the last successful load, and, with `resume`, on every
   * return to the foreground from the first whole minute of the day on.
   */
  async loadForPage({
    force = false,
    resume = false,
  }: { force?: boolean; resume?: boolean } = {}): Promise<boolean> {
    const now = this._now();
    const today = startOfDay(now);
    let needed = force;
    if (!needed) {
      needed =
        this._loadedChildId !== this._currentChildId() ||
        this._loadedDate === null ||
        !isSameDay(this._loadedDate, today);
      if (!needed && resume && this._loadedDate !== null) {
        needed = now.getTime() - this._loadedDate.getTime() >= 60_000;
      }
    }
    if (!needed) return false;
    const ok = await this.loadTodayHomeworks();
    if (ok) {
      this._loadedChildId = this._currentChildId();
      this._loadedDate = today;
    }
    return ok;
  }

  startHomework(id: number): Promise<Result<Homework>> {
    return this._act('开始作业', id, () => this._manager.startHomework(id));
  }

  pauseHomework(id: number): Promise<Result<Homework>> {
    return this._act('暂停作业', id, () => this._manager.pauseHomework(id));
  }

  resumeHomework(id: number): Promise<Result<Homework>> {
    return this._act('恢复作业', id, () => this._manager.resumeHomework(id));
  }

  completeHomework(id: number): Promise<Result<Homework>> {
    return this._act('完成作业', id, () => this._manager.completeHomework(id));
  }

  private async _act(
    what: string,
    id: number,
    call: () => Promise<Result<Homework>>,
  ): Promise<Result<Homework>> {
    AppLogger.i(`[HomeViewModel] ${what}: ${id}`);
    const result = await call();
    // Success shows nothing: the manager updated its list and notified.
    if (!result.isSuccess && !this.disposed) this.showToast(result.message);
    return result;
  }

  override dispose(): void {
    this._manager.removeListener(this._onManagerChanged);
    super.dispose();
  }
}
