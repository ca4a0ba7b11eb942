import { HomeworkManager } from '../../core/manager/homework_manager';
import { LoginManager } from '../../core/manager/login_manager';
import type { Result } from '../../core/errors/result';
import { getAppLifecycle, type AppLifecycle } from '../../core/platform/app_lifecycle';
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
  | 'isOffline'
  | 'isPendingSync'
  | 'takeSyncNotices'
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

/**
 * Which homework the page shows where, by id: the three card lists in order and the timeline. A new
 * layout is made only when a status, start time or creation time changes or a homework comes or goes,
 * so a duration tick keeps the page's frame as it is.
 */
export interface HomeLayout {
  readonly count: number;
  readonly inProgress: readonly number[];
  readonly paused: readonly number[];
  readonly notStarted: readonly number[];
  readonly timeline: readonly number[];
}

function sameTime(a: Date | undefined, b: Date | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.getTime() === b.getTime());
}

/** True when both lists put the same homework in the same places of the layout. */
function sameLayout(a: readonly Homework[], b: readonly Homework[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    if (
      x.id !== y.id ||
      x.status !== y.status ||
      !sameTime(x.startTime, y.startTime) ||
      !sameTime(x.gmtCreate, y.gmtCreate)
    ) {
      return false;
    }
  }
  return true;
}

const ids = (list: readonly Homework[]) => list.map((h) => h.id);

export interface HomeViewModelDeps {
  manager?: TodayHomeworkSource;
  /** The child whose homework is shown; null for a child's own account. */
  currentChildId?: () => number | null;
  now?: () => Date;
  lifecycle?: AppLifecycle;
}

/**
 * The today page: reads today's homework from the manager and forwards its notifications, the
 * one-second duration ticks included. The page reads through `layout` and `homeworkById`, whose
 * answers stay the same objects while unchanged, so a tick redraws only what it changed.
 */
export class HomeViewModel extends BaseViewModel {
  private readonly _manager: TodayHomeworkSource;
  private readonly _currentChildId: () => number | null;
  private readonly _now: () => Date;
  private readonly _lifecycle: AppLifecycle | undefined;
  private _isLoading = false;
  // Child and day of the last successful load: a change of either calls for a reload.
  private _loadedChildId: number | null = 0;
  private _loadedDate: Date | null = null;
  // Lists derived from the manager's records, rebuilt on the first read after its next notification.
  private _derived: {
    inProgress: Homework[];
    paused: Homework[];
    notStarted: Homework[];
    timeline: Homework[];
  } | null = null;
  private _stats: { from: Homework[]; stats: HomeworkStats } | null = null;
  // The layout with the list it was last checked against, and where each id sits in that list.
  private _layout: { from: Homework[]; layout: HomeLayout; index: Map<number, number> } | null = null;
  // The manager's list as read once after its last notification.
  private _today: Homework[] | null = null;
  // Listeners of one record each, told only when that record changed.
  private readonly _recordListeners = new Map<number, Set<() => void>>();
  private _started = false;
  private readonly _onManagerChanged = () => {
    // What a sync found (the other phone got there first) is told once, as a toast.
    for (const notice of this._manager.takeSyncNotices()) this.showToast(notice);
    const before = this._today;
    this._today = null;
    this._derived = null;
    this.notifyListeners();
    if (this._recordListeners.size > 0) this._notifyRecordListeners(before, this.todayHomeworks);
  };

  constructor(deps: HomeViewModelDeps = {}) {
    super();
    this._manager = deps.manager ?? HomeworkManager.instance;
    this._currentChildId =
      deps.currentChildId ?? (() => LoginManager.instance.getCurrentShowChildAccountId());
    this._now = deps.now ?? (() => new Date());
    this._lifecycle = deps.lifecycle;
  }

  /** Reloads whenever the app comes back to the foreground; call the answer to stop. */
  reloadOnResume(): () => void {
    return (this._lifecycle ?? getAppLifecycle()).onResume(() => {
      AppLogger.d('[HomePage] 应用回到前台');
      void this.loadForPage({ resume: true });
    });
  }

  /** Follows the manager from now until disposed. */
  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    this._manager.addListener(this._onManagerChanged);
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The service cannot be reached: timing is kept here and sent later. */
  get isOffline(): boolean {
    return this._manager.isOffline;
  }

  isPendingSync(homeworkId: number): boolean {
    return this._manager.isPendingSync(homeworkId);
  }

  private get _lists() {
    if (this._derived === null) {
      const today = this.todayHomeworks;
      const withStatus = (status: HomeworkStatus) =>
        today.filter((h) => h.status === status).sort(compareHomeworks);
      this._derived = {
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
    return (this._today ??= this._manager.todayHomeworks);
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

  /** Reused while the manager's list is the same one. */
  get todayStats(): HomeworkStats {
    const today = this.todayHomeworks;
    if (this._stats?.from !== today) this._stats = { from: today, stats: computeStats(today) };
    return this._stats.stats;
  }

  /** The same object until the lists' membership or order changes; a duration tick keeps it. */
  get layout(): HomeLayout {
    return this._currentLayout().layout;
  }

  /** Today's record with this id: the same object while the manager keeps it unchanged. */
  homeworkById(id: number): Homework | undefined {
    const { from, index } = this._currentLayout();
    const at = index.get(id);
    return at === undefined ? undefined : from[at];
  }

  /** Calls `listener` after each change of the record with this id; returns the unsubscribe. */
  subscribeHomework(id: number, listener: () => void): () => void {
    let listeners = this._recordListeners.get(id);
    if (listeners === undefined) {
      listeners = new Set();
      this._recordListeners.set(id, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this._recordListeners.get(id) === listeners)
        this._recordListeners.delete(id);
    };
  }

  private _notifyRecordListeners(before: Homework[] | null, after: Homework[]): void {
    if (before !== null && before.length === after.length) {
      // The same ids in the same places: only the records that were replaced changed.
      let sameIds = true;
      for (let i = 0; i < after.length && sameIds; i++) sameIds = before[i].id === after[i].id;
      if (sameIds) {
        for (let i = 0; i < after.length; i++) {
          if (before[i] !== after[i]) this._recordListeners.get(after[i].id)?.forEach((l) => l());
        }
        return;
      }
    }
    for (const listeners of [...this._recordListeners.values()]) listeners.forEach((l) => l());
  }

  private _currentLayout(): { from: Homework[]; layout: HomeLayout; index: Map<number, number> } {
    const today = this.todayHomeworks;
    const current = this._layout;
    if (current?.from === today) return current;
    if (current !== null && sameLayout(current.from, today)) {
      current.from = today;
      return current;
    }
    const lists = this._lists;
    const layout: HomeLayout = {
      count: today.length,
      inProgress: ids(lists.inProgress),
      paused: ids(lists.paused),
      notStarted: ids(lists.notStarted),
      timeline: ids(lists.timeline),
    };
    this._layout = { from: today, layout, index: new Map(today.map((h, i) => [h.id, i])) };
    return this._layout;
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
      // Offline with the last list on screen the banner says it all; a toast on every load would not.
      if (!(this._manager.isOffline && this.todayHomeworks.length > 0)) this.showToast(result.message);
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
    this._recordListeners.clear();
    super.dispose();
  }
}
