import { v4 as uuidv4 } from 'uuid';
import { Result } from '../errors/result';
import { AppException, isServiceUnreachable } from '../errors/app_exception';
import { NETWORK_MESSAGE } from '../errors/error_handler';
import { ServerLogicException } from '../errors/server_logic_exception';
import { NetworkService } from '../network/network_service';
import { ServiceClock } from '../network/service_clock';
import type { OSSManager } from '../storage/oss_manager';
import { AppLogger } from '../utils/app_logger';
import { ChangeNotifier } from '../utils/change_notifier';
import { Homework, HomeworkStatus } from '../../data/models/homework';
import { Subject, SubjectType } from '../../data/models/subject';
import { LoginState } from '../../data/models/user';
import {
  CreateHomeworkRequest,
  HomeworkItem,
  type HomeworkStatisticsResponse,
  type HomeworkTemplate,
} from '../../data/models/dto/homework_dto';
import type { NotificationConfigResponse } from '../../data/models/dto/notification_dto';
import { LoginManager } from './login_manager';
import type { StreamSubscription } from './broadcast_stream';
import type { HomeworkPushChange } from './homework_push';
import {
  actionFits,
  actionTime,
  applyTimingAction,
  type TimingAction,
  type TimingKind,
} from './timing_action';
import { EDITED_ELSEWHERE_MESSAGE, timingConflictMessage } from './timing_conflict';
import { TimingOutbox } from './timing_outbox';
import { TodayCache } from './today_cache';

/**
 * How long a tap waits for the service's answer before it shows its change as waiting to sync; with
 * no network the failure comes at once. Online, the screen shows the service's answer as always.
 */
export const TIMING_ANSWER_WAIT_MS = 1000;
/** A send this soon after its tap happens at the tap, as far as the record can tell. */
const FRESH_SEND_MS = 250;
/** Seconds between attempts to send the outbox while it holds actions. */
const OUTBOX_RETRY_TICKS = 10;

/** How one timing action's send ended. */
type SendOutcome =
  | { kind: 'applied'; homework: Homework }
  | { kind: 'refused'; error: ServerLogicException }
  /** Not answered; `error` says why when the send itself failed. */
  | { kind: 'queued'; error?: unknown };

/** A failure that leaves the action to be sent again later: no answer, or no verdict on the action. */
function keepsForLater(error: unknown): boolean {
  if (error instanceof ServerLogicException) return error.code >= 2000 && error.code < 3000;
  return true;
}

function localMidnight(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** How long a load of today started ahead of the today page may stand in for the page's own first load. */
export const TODAY_PREFETCH_FRESH_MS = 10_000;

/** Planned time of a batch item that names none, in seconds. */
export const DEFAULT_ESTIMATED_DURATION = 1800;
const RECOGNIZE_IMAGE_MAX_BYTES = 524_288;

/**
 * The manager uses only these service calls, so resetForTests accepts any object that has them.
 */
export type HomeworkNetwork = Pick<
  NetworkService,
  | 'getHomeworksByPeriod'
  | 'getHomeworksByPageAndPeriod'
  | 'createHomework'
  | 'batchCreateHomework'
  | 'updateHomework'
  | 'deleteHomework'
  | 'startHomework'
  | 'pauseHomework'
  | 'resumeHomework'
  | 'completeHomework'
  | 'getHomeworksStatistics'
  | 'recognizeTextHomework'
  | 'recognizeImageHomework'
  | 'getHomeworkTemplateList'
  | 'createHomeworkTemplate'
  | 'updateHomeworkTemplate'
  | 'deleteHomeworkTemplate'
  | 'getNotificationConfig'
  | 'updateNotificationConfig'
>;

/**
 * Insertion-ordered map from id to homework. Values sit in a plain array so that the once-a-second pass
 * walks them without the allocation of map iteration; storing a known id keeps its position.
 */
class HomeworkMap {
  /**
   * _index maps each id to its position in _values, so the two must change together. The key
   * passed to set must equal the homework's own id, because delete rebuilds positions from
   * homework.id.
   */
  private readonly _values: Homework[] = [];
  private readonly _index = new Map<number, number>();

  get size(): number {
    return this._values.length;
  }

  get(id: number): Homework | undefined {
    const i = this._index.get(id);
    return i === undefined ? undefined : this._values[i];
  }

  set(id: number, homework: Homework): void {
    const i = this._index.get(id);
    if (i === undefined) {
      this._index.set(id, this._values.length);
      this._values.push(homework);
    } else {
      // Replacing in place leaves the position in _index valid, so an updated homework does not
      // jump in the list.
      this._values[i] = homework;
    }
  }

  delete(id: number): void {
    const i = this._index.get(id);
    if (i === undefined) return;
    this._values.splice(i, 1);
    this._index.delete(id);
    // Everything behind the removed entry has moved up by one. With ids 7, 8, 9, deleting 8 leaves
    // 7, 9, and the loop starts at position 1 and records 9 there; without it get(9) would look
    // past the end.
    for (let j = i; j < this._values.length; j++) this._index.set(this._values[j].id, j);
  }

  clear(): void {
    this._values.length = 0;
    this._index.clear();
  }

  values(): Homework[] {
    // A copy, so a caller can keep or walk the list while set, delete or the timer's pass changes
    // the inner array. The homework objects themselves are shared.
    return this._values.slice();
  }

  /** Recomputes every `currentDuration` in place, copying only the homework whose value changed. */
  refreshDurations(): boolean {
    let changed = false;
    const values = this._values;
    for (let i = 0; i < values.length; i++) {
      const homework = values[i];
      const duration = homework.calculateCurrentDuration();
      const current = homework.currentDuration;
      // Absent is tested on its own so that the value compare only ever sees numbers.
      if (current === undefined || duration !== current) {
        // Only the slot's content is swapped, so _index needs no update and writing during the
        // loop is harmless.
        values[i] = homework.withCurrentDuration(duration);
        changed = true;
      }
    }
    return changed;
  }
}

/** 00:00:00 local time of the present day. */
function startOfToday(): Date {
  // Read anew on each call, so a session that runs past midnight moves on to the new day.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The end of the day that starts at `start`, as today's list asks for it. */
function endOfDayFrom(start: Date): Date {
  // A fixed day length: on a daylight-saving day this is not 23:59:59.
  return new Date(start.getTime() + 86_400_000 - 1000);
}

/** Whether the other phone changed what the homework is while this one timed it. */
function editedElsewhere(before: Homework, after: Homework): boolean {
  return (
    before.content !== after.content ||
    before.estimatedDuration !== after.estimatedDuration ||
    before.subject !== after.subject
  );
}

/**
 * An overlap test with both ends included. On 10 March, a range from 8 March to 10 March 00:00
 * counts, since its end is not before the start of the day; one ending on 9 March at 23:59:59 does
 * not.
 */
function coversToday(homework: Homework): boolean {
  const start = startOfToday();
  return (
    homework.rangeFromDate.getTime() <= endOfDayFrom(start).getTime() &&
    homework.rangeToDate.getTime() >= start.getTime()
  );
}

/** Today's homework in memory, the timing lifecycle with its local guards, and the other homework calls. */
export class HomeworkManager extends ChangeNotifier {
  private static _instance: HomeworkManager | undefined;

  static get instance(): HomeworkManager {
    // No upload store is passed here, so recognizeImageHomework loads the shared one when it first
    // needs it.
    return (HomeworkManager._instance ??= new HomeworkManager(
      NetworkService.instance,
      LoginManager.instance,
    ));
  }

  static resetForTests(
    network: HomeworkNetwork,
    loginManager: LoginManager,
    uploads?: Pick<OSSManager, 'uploadData'>,
  ): HomeworkManager {
    // The old instance must be disposed before it is replaced; otherwise its interval and login
    // subscription would keep running beside the new one.
    HomeworkManager._instance?._dispose();
    HomeworkManager._instance = new HomeworkManager(network, loginManager, uploads);
    return HomeworkManager._instance;
  }

  private readonly _homeworks = new HomeworkMap();
  /** The service's own records of the listed homework, before the outbox's actions are applied. */
  private readonly _base = new Map<number, Homework>();
  private readonly _outbox = new TimingOutbox();
  private _outboxOpened: Promise<void> = Promise.resolve();
  private _flushing: Promise<void> | null = null;
  /** Taps waiting for their own action's answer. */
  private readonly _waiters = new Map<string, (outcome: SendOutcome) => void>();
  private _offline = false;
  /** Actions tapped a moment ago and not yet sent: the service's own time is theirs. */
  private readonly _fresh = new Map<string, number>();
  private _ticks = 0;
  private _syncNotices: string[] = [];
  readonly subjects: readonly Subject[];
  private _timer: ReturnType<typeof setInterval> | undefined;
  private readonly _subscription: StreamSubscription;
  private _prefetch: {
    child: number | null;
    day: number;
    startedAt: number;
    settled: Result<Homework[]> | null;
    pending: Promise<Result<Homework[]>>;
  } | null = null;

  private constructor(
    private readonly _network: HomeworkNetwork,
    private readonly _loginManager: LoginManager,
    private readonly _uploads?: Pick<OSSManager, 'uploadData'>,
  ) {
    super();
    this.subjects = this._initSubjects();
    this._subscription = this._setupLoginStateListener();
  }

  get todayHomeworks(): Homework[] {
    // Each read returns a new array, so comparing two reads by identity says nothing about a
    // change.
    return this._homeworks.values();
  }

  /** True after a call found the service out of reach, until one reaches it again. */
  get isOffline(): boolean {
    return this._offline;
  }

  /** Whether the homework has timing actions that wait to be sent. */
  isPendingSync(homeworkId: number): boolean {
    return this._outbox.actions.some((a) => a.homeworkId === homeworkId);
  }

  /** Messages about synced actions the service refused or found changed, each handed out once. */
  takeSyncNotices(): string[] {
    const notices = this._syncNotices;
    this._syncNotices = [];
    return notices;
  }

  /** Sends what waits in the outbox now (the network is back, the app came to the foreground). */
  syncNow(): Promise<void> {
    return this._flush();
  }

  private _setOffline(offline: boolean): void {
    if (this._offline === offline) return;
    this._offline = offline;
    this.notifyListeners();
  }

  private _initSubjects(): Subject[] {
    return SubjectType.values.map((type) => new Subject(type.name, type));
  }

  private _setupLoginStateListener(): StreamSubscription {
    return this._loginManager.loginStateStream.listen((state) => {
      if (state === LoginState.logined) {
        this._startDurationUpdateTimer();
        this._openOutbox();
      } else if (state === LoginState.logout || state === LoginState.loginfailed) this._clearUserData();
    });
  }

  private _openOutbox(): void {
    const accountId = this._loginManager.currentUser?.accountId;
    if (accountId === undefined) return;
    this._outboxOpened = this._outbox.open(accountId).then(
      () => {
        this.notifyListeners();
        if (!this._outbox.isEmpty) void this._flush();
      },
      (error: unknown) => AppLogger.e('[HomeworkManager] 读取待同步记录失败', error),
    );
  }

  private _dispose(): void {
    this._subscription.cancel();
    this._stopDurationUpdateTimer();
  }

  private _clearUserData(): void {
    this._prefetch = null;
    this._stopDurationUpdateTimer();
    this._homeworks.clear();
    this._base.clear();
    // The outbox stays stored: it is sent at this account's next sign-in.
    this._outbox.close();
    this._syncNotices = [];
    this._offline = false;
    this.notifyListeners();
  }

  private _startDurationUpdateTimer(): void {
    // Stopping first keeps at most one interval alive, even when the signed-in state is announced
    // twice.
    this._stopDurationUpdateTimer();
    this._timer = setInterval(() => this._refreshHomeworkDurations(), 1000);
  }

  private _stopDurationUpdateTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** The timer's pass: recompute every homework, notify only when a value changed. */
  private _refreshHomeworkDurations(): void {
    if (this._homeworks.refreshDurations()) this.notifyListeners();
    if (++this._ticks % OUTBOX_RETRY_TICKS === 0 && !this._outbox.isEmpty) void this._flush();
  }

  /**
   * Gives a homework its present duration before it is stored. The same object comes back when
   * nothing changed; a missing currentDuration differs from any number and so leads to a copy.
   */
  private _refreshHomeworkDuration(homework: Homework): Homework {
    const duration = homework.calculateCurrentDuration();
    return duration === homework.currentDuration
      ? homework
      : homework.copyWith({ currentDuration: duration });
  }

  /**
   * Read at the time of each request, so switching the shown child takes effect with the next
   * call. Null means no particular child is selected.
   */
  private get _child(): number | null {
    return this._loginManager.getCurrentShowChildAccountId();
  }

  /** Runs a service call; a thrown error becomes a failure under `prefix`, logged at error level. */
  private async _call<T>(prefix: string, run: () => Promise<Result<T>>): Promise<Result<T>> {
    try {
      const result = await run();
      this._reached();
      return result;
    } catch (error) {
      if (isServiceUnreachable(error)) this._setOffline(true);
      else if (error instanceof ServerLogicException) this._reached();
      AppLogger.e(`[HomeworkManager] ${prefix.slice(0, -2)}`, error);
      return Result.fromError<T>(error, prefix);
    }
  }

  /**
   * Applies a change another phone of the family made, as the service pushed it, to the homework held
   * here. False when this phone cannot tell whose homework it shows; the caller then reloads the day.
   */
  applyPushedChange(change: HomeworkPushChange): boolean {
    // With no child selected, the phone's own account is taken as the one shown.
    const shown = this._child ?? this._loginManager.currentUser?.accountId ?? null;
    if (shown === null) return false;
    // Another child's homework is not on this phone's list.
    if (change.childAccountId !== shown) return true;
    // A removal carries only an id and is applied without comparing modification times.
    if (change.kind === 'remove') {
      this._remove(change.homeworkId);
      return true;
    }
    const incoming = change.homework;
    // Only a strictly newer held version wins. Held at 10:00:05, a notice from 10:00:03 is ignored
    // but still counts as handled; with equal times the pushed version is stored.
    const held = this._homeworks.get(incoming.id);
    // A notice overtaken by a newer answer or reload must not undo it.
    if (held && held.gmtModified.getTime() > incoming.gmtModified.getTime()) return true;
    this._keepIfToday(incoming);
    return true;
  }

  /** Today's list holds exactly the homework whose range covers today; anything else leaves it. */
  private _keepIfToday(homework: Homework): void {
    // An edit that moves a homework from today to tomorrow therefore takes it off the list, and
    // one moved back to today is added at the end.
    if (coversToday(homework)) this._storeRefreshed(homework);
    else this._remove(homework.id);
  }

  private _remove(homeworkId: number): void {
    this._base.delete(homeworkId);
    if (this._homeworks.get(homeworkId) === undefined) return;
    this._homeworks.delete(homeworkId);
    this._saveToday();
    this.notifyListeners();
  }

  /** Stores the service's record; what still waits in the outbox for it is shown on top. */
  private _storeRefreshed(homework: Homework): void {
    this._base.set(homework.id, homework);
    this._homeworks.set(homework.id, this._refreshHomeworkDuration(this._withPending(homework)));
    this._saveToday();
    this.notifyListeners();
  }

  private _withPending(homework: Homework): Homework {
    let shown = homework;
    for (const action of this._outbox.actions)
      if (action.homeworkId === homework.id)
        shown = applyTimingAction(shown, action, ServiceClock.instance.offsetMs);
    return shown;
  }

  /** Keeps the service's records of today, so that the page opens offline with the last list. */
  private _saveToday(): void {
    const accountId = this._loginManager.currentUser?.accountId;
    if (accountId === undefined) return;
    const list = this._homeworks.values().map((h) => this._base.get(h.id) ?? h);
    TodayCache.save(accountId, this._child, startOfToday().getTime(), list).catch((error: unknown) =>
      AppLogger.e('[HomeworkManager] 保存今日作业失败', error),
    );
  }

  /**
   * Starts loading today's homework before the page that shows it is on screen (right after sign-in,
   * while that page's code still loads); that page's first load then takes this one's answer.
   */
  prefetchTodayHomeworks(): void {
    // The load runs synchronously up to its first await, so the request and the record below see
    // the same selected child.
    const pending = this._loadToday();
    const prefetch = {
      child: this._child,
      day: startOfToday().getTime(),
      startedAt: Date.now(),
      settled: null as Result<Homework[]> | null,
      pending,
    };
    this._prefetch = prefetch;
    // Noting the outcome lets a later reader tell a failed prefetch from one still under way. The
    // write goes to this prefetch object, so it cannot mark a newer one.
    void pending.then((result) => (prefetch.settled = result));
  }

  /** Today's homework from the service, kept here; the first call after a prefetch takes its answer. */
  getTodayHomeworksFromServer(): Promise<Result<Homework[]>> {
    const prefetch = this._prefetch;
    // Cleared before the checks, so a prefetch is used at most once, and one that does not fit is
    // dropped for good. A later refresh always asks the service.
    this._prefetch = null;
    // It must be for the same child and day, at most 10 seconds old and not known to have failed.
    // Asked 10,000 ms after its start it is still used; at 10,001 ms a new load begins. One still
    // under way counts as usable, and the caller then receives its outcome even if that is a
    // failure.
    const usable =
      prefetch !== null &&
      prefetch.child === this._child &&
      prefetch.day === startOfToday().getTime() &&
      Date.now() - prefetch.startedAt <= TODAY_PREFETCH_FRESH_MS &&
      (prefetch.settled === null || prefetch.settled.isSuccess);
    return usable ? prefetch.pending : this._loadToday();
  }

  /**
   * Signed in from the stored login only, the service would take no request before a token sign-in:
   * the app is offline until then, whatever the network says.
   */
  private _offlineSessionError(): AppException | null {
    if (!this._loginManager.isOfflineSession) return null;
    this._setOffline(true);
    return new AppException(-2, NETWORK_MESSAGE);
  }

  private async _loadToday(): Promise<Result<Homework[]>> {
    const start = startOfToday();
    const end = endOfDayFrom(start);
    const unsent = this._offlineSessionError();
    if (unsent !== null) {
      // Not left to a request that may hang: the last list shows at once.
      if (this._homeworks.size === 0) await this._showCachedToday(start.getTime());
      return Result.fromError<Homework[]>(unsent, '获取今日作业失败: ');
    }
    const result = await this._fetchPeriod(end, start, '获取今日作业失败: ');
    if (!result.isSuccess || !result.data) {
      // Out of reach with nothing on screen: the last list the service gave stands in, the failure stays.
      if (this._offline && this._homeworks.size === 0) void this._showCachedToday(start.getTime());
      return result;
    }
    this._showToday(result.data);
    this._saveToday();
    if (!this._outbox.isEmpty) void this._flush();
    return Result.success(result.data);
  }

  private async _showCachedToday(day: number): Promise<void> {
    const accountId = this._loginManager.currentUser?.accountId;
    if (accountId === undefined) return;
    await this._outboxOpened;
    const cached = await TodayCache.load(accountId, this._child, day).catch(() => null);
    // A list that arrived meanwhile is newer.
    if (cached !== null && this._homeworks.size === 0) this._showToday(cached);
  }

  /** Shows the service's list of today with what waits in the outbox on top. */
  private _showToday(list: readonly Homework[]): void {
    this._homeworks.clear();
    // The service's records of homework with waiting actions stay (another child's, when the parent
    // switched): a resume among them needs its pause's id.
    for (const id of [...this._base.keys()]) if (!this.isPendingSync(id)) this._base.delete(id);
    for (const homework of list) {
      this._base.set(homework.id, homework);
      this._homeworks.set(homework.id, this._withPending(homework));
    }
    // Not a tick of the timer: the outbox's retry count goes by the clock alone.
    this._homeworks.refreshDurations();
    this.notifyListeners();
  }

  /**
   * Answers for any period without touching today's list. The end date comes first, and swapping
   * the two dates would still compile.
   */
  getHomeworksByPeriodFromServer(endDate: Date, startDate: Date): Promise<Result<Homework[]>> {
    return this._fetchPeriod(endDate, startDate, '获取作业列表失败: ');
  }

  private _fetchPeriod(endDate: Date, startDate: Date, prefix: string): Promise<Result<Homework[]>> {
    return this._call(prefix, async () =>
      Result.success(
        await this._network.getHomeworksByPeriod({ childAccountId: this._child, endDate, startDate }),
      ),
    );
  }

  getHomeworksByPageAndPeriod(endDate: Date, page: number): Promise<Result<Homework[]>> {
    return this._call('获取作业列表失败: ', async () =>
      Result.success(
        await this._network.getHomeworksByPageAndPeriod({
          childAccountId: this._child,
          endDate,
          pageNum: page,
        }),
      ),
    );
  }

  addHomework(
    content: string,
    estimatedDuration: number,
    rangeFromDate: Date,
    rangeToDate: Date,
    subject: SubjectType,
  ): Promise<Result<Homework>> {
    // The new homework is returned whatever its days are, so success does not imply that it
    // appears in todayHomeworks.
    return this._call('添加作业失败: ', async () => {
      const homework = await this._network.createHomework({
        childAccountId: this._child,
        content,
        estimatedDuration,
        rangeFromDate,
        rangeToDate,
        subject,
      });
      // Homework for other days is added too (holiday work, a missed day), but only today's is listed.
      this._keepIfToday(homework);
      return Result.success(homework, '作业添加成功');
    });
  }

  batchAddHomeworks(
    items: readonly HomeworkItem[],
    rangeFromDate: Date,
    rangeToDate: Date,
  ): Promise<Result<Homework[]>> {
    return this._call('批量添加作业失败: ', async () => {
      // Read once, so each item and the batch as a whole name the same child.
      const child = this._child;
      // The default time applies only when an item has none at all; an explicit 0 is sent as 0.
      const requests = items.map(
        (item) =>
          new CreateHomeworkRequest({
            rangeFromDate,
            rangeToDate,
            subject: item.subject,
            content: item.content,
            estimatedDuration: item.estimatedDuration ?? DEFAULT_ESTIMATED_DURATION,
            childAccountId: child,
          }),
      );
      const created = await this._network.batchCreateHomework({ childAccountId: child, homeworks: requests });
      // Stored directly rather than through _keepIfToday, so listeners are notified once for the
      // batch and not once per homework.
      for (const homework of created) {
        if (coversToday(homework)) this._homeworks.set(homework.id, homework);
      }
      this.notifyListeners();
      return Result.success(created, '批量添加成功');
    });
  }

  /**
   * estimatedDuration and homeworkId are neighbouring numbers, so the compiler does not notice
   * when they are swapped.
   */
  updateHomework(
    content: string,
    estimatedDuration: number,
    homeworkId: number,
    rangeFromDate: Date,
    rangeToDate: Date,
    subject: SubjectType,
  ): Promise<Result<Homework>> {
    return this._call('更新作业失败: ', async () => {
      const homework = await this._network.updateHomework({
        childAccountId: this._child,
        content,
        estimatedDuration,
        homeworkId,
        rangeFromDate,
        rangeToDate,
        subject,
      });
      this._keepIfToday(homework);
      return Result.success(homework, '作业更新成功');
    });
  }

  deleteHomework(homeworkId: number): Promise<Result<void>> {
    return this._call('删除作业失败: ', async () => {
      await this._network.deleteHomework({ homeworkId, childAccountId: this._child });
      // Reached only after the service has accepted the deletion; when it throws, the homework
      // stays listed.
      this._homeworks.delete(homeworkId);
      this.notifyListeners();
      return Result.success(undefined, '作业删除成功');
    });
  }

  /**
   * Looks only at the homework held for today. Without exceptId no id is excluded, since none
   * equals undefined.
   */
  private _someoneInProgress(exceptId?: number): boolean {
    return this._homeworks.values().some((h) => h.status === HomeworkStatus.inProgress && h.id !== exceptId);
  }

  async startHomework(homeworkId: number): Promise<Result<Homework>> {
    const tappedAt = Date.now();
    await this._outboxOpened;
    if (this._someoneInProgress()) return Result.failure(3005, '已经有进行中的作业，请先完成或者暂停');
    return this._timing('start', homeworkId, '开始作业失败: ', '作业已开始', tappedAt);
  }

  async pauseHomework(homeworkId: number): Promise<Result<Homework>> {
    const tappedAt = Date.now();
    await this._outboxOpened;
    return this._timing('pause', homeworkId, '暂停作业失败: ', '作业已暂停', tappedAt);
  }

  async resumeHomework(homeworkId: number): Promise<Result<Homework>> {
    const tappedAt = Date.now();
    await this._outboxOpened;
    if (this._someoneInProgress(homeworkId))
      return Result.failure(3005, '已经有进行中的作业，请先完成或者暂停');
    const current = this._homeworks.get(homeworkId);
    if (!current || !current.pauseRecords) return Result.failure(3001, '作业不存在');
    const open = current.pauseRecords.filter((p) => !p.endTime);
    if (open.length === 0) return Result.failure(3008, '未找到暂停记录');
    return this._timing('resume', homeworkId, '恢复作业失败: ', '作业已恢复', tappedAt);
  }

  async completeHomework(homeworkId: number): Promise<Result<Homework>> {
    const tappedAt = Date.now();
    await this._outboxOpened;
    return this._timing('complete', homeworkId, '完成作业失败: ', '作业已完成', tappedAt);
  }

  /**
   * One timing tap. It is kept in the outbox first, then sent in order behind what already waits
   * there. The tap answers with the service's verdict when one comes in time; without one the change
   * is applied here, marked as waiting to sync, and is sent when the service is reached.
   */
  private async _timing(
    kind: TimingKind,
    homeworkId: number,
    prefix: string,
    message: string,
    localNow: number,
  ): Promise<Result<Homework>> {
    const held = this._homeworks.get(homeworkId);
    const action: TimingAction = {
      actionId: uuidv4(),
      kind,
      homeworkId,
      childAccountId: this._child,
      localAt: localNow,
      at: ServiceClock.instance.known ? ServiceClock.instance.now(localNow) : null,
      today: localMidnight(localNow),
    };
    const answered = new Promise<SendOutcome>((resolve) => this._waiters.set(action.actionId, resolve));
    // Sent at once only when nothing waits before it; behind others it goes later, with its time.
    if (this._outbox.isEmpty && this._flushing === null) this._fresh.set(action.actionId, localNow);
    const kept = held !== undefined && actionFits(held, kind);
    if (kept) {
      try {
        await this._outbox.append(action);
      } catch (error) {
        this._waiters.delete(action.actionId);
        AppLogger.e(`[HomeworkManager] ${prefix.slice(0, -2)}`, error);
        return Result.fromError<Homework>(error, prefix);
      }
      void this._flush();
    } else {
      // Not a change this phone can show (the list may be stale): the service decides, now or never.
      void this._sendOnly(action);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<SendOutcome>((resolve) => {
      timer = setTimeout(() => resolve({ kind: 'queued' }), TIMING_ANSWER_WAIT_MS);
    });
    const outcome = await Promise.race([answered, waited]);
    clearTimeout(timer);
    this._waiters.delete(action.actionId);
    if (outcome.kind === 'refused') {
      await this.getTodayHomeworksFromServer();
      return Result.failure(outcome.error.code, `${prefix}${outcome.error.message}`);
    }
    if (outcome.kind === 'queued' && !kept) {
      return Result.fromError<Homework>(
        outcome.error ?? new AppException(-3, '请求超时，请稍后重试'),
        prefix,
      );
    }
    if (outcome.kind === 'queued') {
      // No answer: the change shows here now, on the service's last record, waiting to sync.
      const current = this._base.get(homeworkId) ?? held;
      if (current) this._homeworks.set(homeworkId, this._refreshHomeworkDuration(this._withPending(current)));
      this.notifyListeners();
    }
    const shown = outcome.kind === 'applied' ? outcome.homework : this._homeworks.get(homeworkId);
    if (!shown) return Result.failure(3001, `${prefix}作业不存在`);
    return Result.success(shown, message);
  }

  /** Sends an action that is not kept: a tap on a homework whose state here does not allow it. */
  private async _sendOnly(action: TimingAction): Promise<void> {
    await this._flushing;
    const outcome = await this._send(action);
    if (outcome.kind === 'applied') this._storeRefreshed(outcome.homework);
    this._waiters.get(action.actionId)?.(outcome);
  }

  private _flush(): Promise<void> {
    this._flushing ??= this._sendOutbox().finally(() => (this._flushing = null));
    return this._flushing;
  }

  /** Sends the outbox in order until it is empty or the service cannot be reached. */
  private async _sendOutbox(): Promise<void> {
    // Actions tapped before any answer need the service's clock, and a resume needs the service's id
    // of its pause: the service's list of today tells both.
    const actions = this._outbox.actions;
    const unclocked =
      !ServiceClock.instance.known && actions.some((a) => a.at === null && !this._fresh.has(a.actionId));
    if (unclocked || actions.some((a) => !this._base.has(a.homeworkId))) {
      const loaded = await this._loadToday();
      if (!loaded.isSuccess) return;
    }
    while (!this._outbox.isEmpty) {
      const action = this._outbox.actions[0];
      const outcome = await this._send(action);
      const waiter = this._waiters.get(action.actionId);
      if (outcome.kind === 'queued') {
        this._waiters.forEach((resolve) => resolve({ kind: 'queued' }));
        return;
      }
      if (outcome.kind === 'applied') {
        const before = this._base.get(action.homeworkId);
        await this._outbox.remove(action.actionId);
        this._storeRefreshed(outcome.homework);
        if (!waiter && before && editedElsewhere(before, outcome.homework))
          this._syncNotices.push(EDITED_ELSEWHERE_MESSAGE);
      } else {
        const dropped = await this._outbox.dropHomework(action.homeworkId);
        // A tap still waiting is told by its own answer; an earlier one by a notice.
        const untold = dropped.filter((a) => !this._waiters.has(a.actionId));
        if (untold.length > 0) {
          this._syncNotices.push(
            timingConflictMessage(action.kind, outcome.error.code, outcome.error.message),
          );
        }
        for (const a of dropped) if (a !== action) this._waiters.get(a.actionId)?.(outcome);
        await this._loadToday();
      }
      waiter?.(outcome);
      this.notifyListeners();
    }
  }

  /**
   * One send of an action. One sent later than right at its tap carries the time it happened; the
   * first send of a fresh tap goes without, so the service times it by its own clock as always.
   */
  private async _send(action: TimingAction): Promise<SendOutcome> {
    const tappedAt = this._fresh.get(action.actionId);
    this._fresh.delete(action.actionId);
    const unsent = this._offlineSessionError();
    if (unsent !== null) return { kind: 'queued', error: unsent };
    const fresh = tappedAt !== undefined && Date.now() - tappedAt < FRESH_SEND_MS;
    const base = this._base.get(action.homeworkId);
    const clock = ServiceClock.instance;
    const at = base ? actionTime(base, action, clock.offsetMs) : (action.at ?? clock.now(action.localAt));
    const args = {
      homeworkId: action.homeworkId,
      childAccountId: action.childAccountId,
      actionId: action.actionId,
      at: fresh ? undefined : at,
    };
    try {
      let homework: Homework;
      switch (action.kind) {
        case 'start':
          homework = await this._network.startHomework(args);
          break;
        case 'pause':
          homework = await this._network.pauseHomework(args);
          break;
        case 'resume': {
          const pauseRecordId = this._openPauseId(action.homeworkId);
          if (pauseRecordId === null) {
            // Not on the service's list of today any more: deleted, or moved to another day.
            const error = base
              ? new ServerLogicException(3008, '未找到暂停记录')
              : new ServerLogicException(3001, '作业不存在');
            return { kind: 'refused', error };
          }
          homework = await this._network.resumeHomework({ ...args, pauseRecordId });
          break;
        }
        case 'complete':
          homework = await this._network.completeHomework({ ...args, today: action.today });
          break;
      }
      this._reached();
      return { kind: 'applied', homework };
    } catch (error) {
      if (isServiceUnreachable(error)) this._setOffline(true);
      if (keepsForLater(error) || !(error instanceof ServerLogicException)) {
        AppLogger.w('[HomeworkManager] 计时稍后同步', error);
        return { kind: 'queued', error };
      }
      this._reached();
      return { kind: 'refused', error };
    }
  }

  /**
   * The service's id of the pause a resume ends, from the homework's last known record: its open pause
   * or else its last one, for a resume the service applied but whose answer was lost is answered by
   * its action id before the pause is looked at.
   */
  private _openPauseId(homeworkId: number): number | null {
    const pauses = (this._base.get(homeworkId)?.pauseRecords ?? []).filter((p) => p.id > 0);
    const open = pauses.filter((p) => !p.endTime);
    const pause = open.length > 0 ? open[open.length - 1] : pauses[pauses.length - 1];
    return pause?.id ?? null;
  }

  private _reached(): void {
    this._setOffline(false);
  }

  getHomeworksStatistics(
    endDate: Date,
    startDate: Date,
    subject?: SubjectType,
  ): Promise<Result<HomeworkStatisticsResponse[]>> {
    return this._call('获取作业统计数据失败: ', async () =>
      Result.success(
        await this._network.getHomeworksStatistics({
          childAccountId: this._child,
          endDate,
          startDate,
          subject,
        }),
      ),
    );
  }

  recognizeTextHomework(text: string): Promise<Result<HomeworkItem[]>> {
    return this._call('作业识别失败: ', async () => {
      // The results are proposals and are not stored here; batchAddHomeworks takes items of the
      // same type to create them.
      const items = await this._network.recognizeTextHomework(text);
      return Result.success(this._constructRecognizeHomeworkItems(items), '识别成功');
    });
  }

  recognizeImageHomework(bytes: Uint8Array): Promise<Result<HomeworkItem[]>> {
    return this._call('作业识别失败: ', async () => {
      // Photo shrinking and object storage are loaded on first use: the start-up bundle goes without them.
      const { ImageUtils } = await import('../utils/image_utils');
      const jpeg = await ImageUtils.compressImageFromBytes(bytes, RECOGNIZE_IMAGE_MAX_BYTES);
      // With nobody signed in, the key uses 0 in place of the account id.
      const accountId = this._loginManager.currentUser?.accountId ?? 0;
      const key = `homework/${accountId}/${uuidv4()}.jpg`;
      const uploads = this._uploads ?? (await import('../storage/oss_manager')).OSSManager.instance;
      const upload = await uploads.uploadData(jpeg, key);
      if (!upload.isSuccess || upload.data === undefined) {
        // Returned rather than thrown, so the upload's own code reaches the caller. _call passes
        // it on as it is, and the message lacks the "作业识别失败: " prefix.
        return Result.failure<HomeworkItem[]>(upload.code, `图片上传失败: ${upload.message}`);
      }
      // The service receives what the upload returned, not the key built above.
      const items = await this._network.recognizeImageHomework(upload.data);
      return Result.success(this._constructRecognizeHomeworkItems(items), '识别成功');
    });
  }

  /** Drops blank proposals and gives each remaining one an id. */
  private _constructRecognizeHomeworkItems(items: readonly HomeworkItem[]): HomeworkItem[] {
    // Trimming serves only the test for blank content: kept items retain their text exactly,
    // including surrounding spaces.
    return items
      .filter((item) => item.content.trim() !== '')
      .map(
        (item) =>
          new HomeworkItem(
            item.id === '' ? uuidv4() : item.id,
            item.subject,
            item.content,
            item.estimatedDuration,
          ),
      );
  }

  getHomeworkTemplates(): Promise<Result<HomeworkTemplate[]>> {
    // Templates are not held here, so each call asks the service, and the create, update and
    // delete calls below notify no listeners.
    return this._call('获取作业模板列表失败: ', async () =>
      Result.success(await this._network.getHomeworkTemplateList(this._child)),
    );
  }

  /**
   * The subject is plain text here, not a SubjectType as in addHomework.
   */
  createHomeworkTemplate(
    content: string,
    estimatedDuration: number,
    name: string,
    subject: string,
  ): Promise<Result<HomeworkTemplate>> {
    return this._call('创建作业模板失败: ', async () => {
      const template = await this._network.createHomeworkTemplate({
        childAccountId: this._child,
        content,
        estimatedDuration,
        name,
        subject,
      });
      return Result.success(template, '模板创建成功');
    });
  }

  updateHomeworkTemplate(
    content: string,
    estimatedDuration: number,
    name: string,
    subject: string,
    templateId: number,
  ): Promise<Result<HomeworkTemplate>> {
    return this._call('更新作业模板失败: ', async () => {
      const template = await this._network.updateHomeworkTemplate({
        childAccountId: this._child,
        content,
        estimatedDuration,
        templateId,
        name,
        subject,
      });
      return Result.success(template, '模板更新成功');
    });
  }

  deleteHomeworkTemplate(templateId: number): Promise<Result<void>> {
    return this._call('删除作业模板失败: ', async () => {
      await this._network.deleteHomeworkTemplate({ childAccountId: this._child, templateId });
      return Result.success(undefined, '模板删除成功');
    });
  }

  getNotificationConfig(): Promise<Result<NotificationConfigResponse>> {
    // The request carries no child id, so the selected child plays no part in it.
    return this._call('获取通知配置失败: ', async () =>
      Result.success(await this._network.getNotificationConfig()),
    );
  }

  /**
   * The three switches are sent together, so a caller changing one must also pass the values of
   * the other two. Their order matters, as swapped booleans still compile.
   */
  updateNotificationConfig(
    allHomeworkCompleteEnabled: boolean,
    homeworkAddEnabled: boolean,
    homeworkCompleteEnabled: boolean,
  ): Promise<Result<NotificationConfigResponse>> {
    return this._call('更新通知配置失败: ', async () =>
      Result.success(
        await this._network.updateNotificationConfig({
          allHomeworkCompleteEnabled,
          homeworkAddEnabled,
          homeworkCompleteEnabled,
        }),
      ),
    );
  }
}
