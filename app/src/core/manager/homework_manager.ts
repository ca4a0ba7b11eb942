/*
 * Keeps today's homework for the shown child in memory and passes the remaining homework,
 * template, recognition and notification calls to the service. Service calls run through one
 * wrapper that turns thrown errors into failure Results, and the in-memory list changes only after
 * the service has answered or pushed a change. Sign-in starts a one-second timer that recomputes
 * durations; sign-out or a failed sign-in stops it and empties the list. Listeners are notified
 * when the list or a duration changes. A prefetch can be started early, and the next load of today
 * takes over its answer if it still fits.
 */
import { v4 as uuidv4 } from 'uuid';
import { Result } from '../errors/result';
import { ServerLogicException } from '../errors/server_logic_exception';
import { NetworkService } from '../network/network_service';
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
  readonly subjects: readonly Subject[];
  /**
   * Undefined whenever no interval is running.
   */
  private _timer: ReturnType<typeof setInterval> | undefined;
  private readonly _subscription: StreamSubscription;
  /**
   * The load started ahead of the page, or null when there is none to take over. child and day
   * record what it was asked for; settled stays null while the request is still under way.
   */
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

  private _initSubjects(): Subject[] {
    return SubjectType.values.map((type) => new Subject(type.name, type));
  }

  private _setupLoginStateListener(): StreamSubscription {
    return this._loginManager.loginStateStream.listen((state) => {
      // States other than these three leave both the timer and the list as they are.
      if (state === LoginState.logined) this._startDurationUpdateTimer();
      else if (state === LoginState.logout || state === LoginState.loginfailed) this._clearUserData();
    });
  }

  private _dispose(): void {
    this._subscription.cancel();
    this._stopDurationUpdateTimer();
  }

  private _clearUserData(): void {
    // Forgetting the prefetch makes the next getTodayHomeworksFromServer start a load of its own
    // instead of taking an answer requested before the sign-out.
    this._prefetch = null;
    this._stopDurationUpdateTimer();
    this._homeworks.clear();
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
      // The await is needed: returning the bare promise would let a rejection pass this catch and
      // reach the caller. A failure Result returned by run goes through unchanged, without prefix
      // or log entry.
      return await run();
    } catch (error) {
      // The slice cuts the closing ": " off the prefix, so "添加作业失败: " is logged as "添加作业失败".
      AppLogger.e(`[HomeworkManager] ${prefix.slice(0, -2)}`, error);
      return Result.fromError<T>(error, prefix);
    }
  }

  /**
   * `_call` for the timing buttons. A refusal by the service means this phone showed another state than
   * the service holds (another phone of the family got there first), so the day is read again before
   * the refusal is answered.
   */
  private async _timingCall(prefix: string, run: () => Promise<Result<Homework>>): Promise<Result<Homework>> {
    // Noted inside the inner function because _call turns the error into a Result, which no longer
    // tells a service refusal from a transport error.
    let refused = false;
    const result = await this._call(prefix, async () => {
      try {
        return await run();
      } catch (error) {
        refused = error instanceof ServerLogicException;
        // Rethrown so that _call still logs it and builds the failure.
        throw error;
      }
    });
    // The reload is awaited, so the list has been read again when the caller sees the refusal. Its
    // own outcome is dropped: the caller gets the original refusal even if the reload fails.
    // Timeouts and other transport errors cause no reload.
    if (refused) await this.getTodayHomeworksFromServer();
    return result;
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
    // An id that is not held ends here, so listeners are not told of a change that did not happen.
    if (this._homeworks.get(homeworkId) === undefined) return;
    this._homeworks.delete(homeworkId);
    this.notifyListeners();
  }

  /**
   * The duration is computed before storing, so listeners see the present value at once and not
   * only after the timer's next pass. The date range is not tested here; callers for which it
   * matters go through _keepIfToday.
   */
  private _storeRefreshed(homework: Homework): void {
    this._homeworks.set(homework.id, this._refreshHomeworkDuration(homework));
    this.notifyListeners();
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

  private async _loadToday(): Promise<Result<Homework[]>> {
    const start = startOfToday();
    const end = endOfDayFrom(start);
    const result = await this._fetchPeriod(end, start, '获取今日作业失败: ');
    // A failed load leaves the list held so far in place.
    if (!result.isSuccess || !result.data) return result;
    // No await separates clearing from refilling, so other code cannot run in between and find the
    // list empty.
    this._homeworks.clear();
    for (const homework of result.data) this._homeworks.set(homework.id, homework);
    this._refreshHomeworkDurations();
    // The refresh above notifies only when a duration changed, so this call is needed for an empty
    // day or unchanged durations.
    this.notifyListeners();
    // Returns the list as fetched; the copies with refreshed durations are in todayHomeworks.
    return Result.success(result.data);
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
    // Refused locally, without asking the service. The homework itself is not excepted, so
    // starting one already in progress also ends here.
    if (this._someoneInProgress()) return Result.failure(3005, '已经有进行中的作业，请先完成或者暂停');
    return this._timingCall('开始作业失败: ', async () => {
      const homework = await this._network.startHomework({ homeworkId, childAccountId: this._child });
      this._storeRefreshed(homework);
      return Result.success(homework, '作业已开始');
    });
  }

  /**
   * Has no local guard: whether the homework can be paused is left to the service, whose refusal
   * reloads the day.
   */
  pauseHomework(homeworkId: number): Promise<Result<Homework>> {
    return this._timingCall('暂停作业失败: ', async () => {
      const homework = await this._network.pauseHomework({ homeworkId, childAccountId: this._child });
      this._storeRefreshed(homework);
      return Result.success(homework, '作业已暂停');
    });
  }

  async resumeHomework(homeworkId: number): Promise<Result<Homework>> {
    // Unlike startHomework, this leaves the homework itself out of the check, so only another one
    // in progress blocks resuming.
    if (this._someoneInProgress(homeworkId))
      return Result.failure(3005, '已经有进行中的作业，请先完成或者暂停');
    const current = this._homeworks.get(homeworkId);
    // An unknown id and a homework without pause records give the same failure.
    if (!current || !current.pauseRecords) return Result.failure(3001, '作业不存在');
    const open = current.pauseRecords.filter((p) => !p.endTime);
    if (open.length === 0) return Result.failure(3008, '未找到暂停记录');
    // A pause without an end time is open, and the last open one in list order is closed. If
    // record 1 has ended and 2 and 3 are open, 3 is sent.
    const pauseRecordId = open[open.length - 1].id;
    return this._timingCall('恢复作业失败: ', async () => {
      const homework = await this._network.resumeHomework({
        childAccountId: this._child,
        homeworkId,
        pauseRecordId,
      });
      this._storeRefreshed(homework);
      return Result.success(homework, '作业已恢复');
    });
  }

  completeHomework(homeworkId: number): Promise<Result<Homework>> {
    return this._timingCall('完成作业失败: ', async () => {
      const homework = await this._network.completeHomework({ homeworkId, childAccountId: this._child });
      // The completed homework stays in the list with its new status. Once it is stored,
      // _someoneInProgress no longer counts it, and another can be started.
      this._storeRefreshed(homework);
      return Result.success(homework, '作业已完成');
    });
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
