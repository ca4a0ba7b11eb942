import { format } from 'date-fns';
import { HomeworkManager } from '../../core/manager/homework_manager';
import { HomeworkStatus, type Homework } from '../../data/models/homework';
import { HomeworkFormViewModel } from './homework_form_view_model';

export type HomeworkDetailSource = Pick<
  HomeworkManager,
  'updateHomework' | 'deleteHomework' | 'isPendingSync' | 'addListener' | 'removeListener'
>;

/** One line of the pause records: "08:05-08:20", or "08:05-暂停中", and the length when it is shown. */
export interface PauseLine {
  id: number;
  range: string;
  length: string | null;
}

/** A minutes text of digits only that reads as a whole number above 0, or null. */
export function positiveMinutes(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const minutes = Number.parseInt(text, 10);
  return minutes > 0 ? minutes : null;
}

export interface HomeworkDetailViewModelDeps {
  manager?: HomeworkDetailSource;
  now?: () => Date;
}

/** One homework shown whole; with editing, its content and planned minutes can be changed or it can be deleted. */
export class HomeworkDetailViewModel extends HomeworkFormViewModel {
  private readonly _manager: HomeworkDetailSource;
  private readonly _now: () => Date;
  private _homework: Homework;
  private _pendingSync = false;
  private _started = false;
  private readonly _onManagerChanged = () => {
    // The manager notifies every second while a homework runs; the screen redraws only when the mark changes.
    if (this._readPendingSync()) this.notifyListeners();
  };

  constructor(homework: Homework, deps: HomeworkDetailViewModelDeps = {}) {
    super(homework.content, String(Math.trunc(homework.estimatedDuration / 60)));
    this._manager = deps.manager ?? HomeworkManager.instance;
    this._now = deps.now ?? (() => new Date());
    this._homework = homework;
    this._pendingSync = this._manager.isPendingSync(homework.id);
  }

  /** Follows the manager's outbox from now until disposed. */
  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    this._manager.addListener(this._onManagerChanged);
    // The outbox may have been sent between the first drawing and now.
    if (this._readPendingSync()) this.notifyListeners();
  }

  get homework(): Homework {
    return this._homework;
  }

  /** Timing of this homework made here waits to be sent to the service. */
  get isPendingSync(): boolean {
    return this._pendingSync;
  }

  /** Reads the outbox's word on this homework; true when it changed. */
  private _readPendingSync(): boolean {
    const pending = this._manager.isPendingSync(this._homework.id);
    if (pending === this._pendingSync) return false;
    this._pendingSync = pending;
    return true;
  }

  /** Unlike the add screen, content of white space only cannot be saved. */
  get canSave(): boolean {
    return this._content.trim() !== '' && positiveMinutes(this._minutes) !== null;
  }

  /** The duration that counts: final for a completed homework, current otherwise. */
  get isOverdue(): boolean {
    const h = this._homework;
    const counted = h.status === HomeworkStatus.completed ? h.actualDuration : h.currentDuration;
    return (counted ?? 0) > h.estimatedDuration;
  }

  get actualMinutes(): number {
    const h = this._homework;
    const seconds =
      h.status === HomeworkStatus.completed && h.actualDuration !== undefined
        ? h.actualDuration
        : (h.currentDuration ?? 0);
    return Math.trunc(seconds / 60);
  }

  formatTime(time: Date): string {
    return format(time, 'HH:mm');
  }

  formatDate(date: Date): string {
    return format(date, 'MM月dd日');
  }

  get formatDateRange(): string {
    const h = this._homework;
    return h.isMultiDay
      ? `${this.formatDate(h.rangeFromDate)}-${this.formatDate(h.rangeToDate)}`
      : this.formatDate(h.rangeFromDate);
  }

  /**
   * While the homework's days last, every pause shows its length, an open one up to now; after them
   * an open pause shows none, since it will never be closed for that day.
   */
  get pauseLines(): PauseLine[] {
    const h = this._homework;
    const now = this._now().getTime();
    const inRange = now >= h.rangeFromDate.getTime() && now <= h.rangeToDate.getTime();
    return (h.pauseRecords ?? []).map((record) => ({
      id: record.id,
      range: `${this.formatTime(record.startTime)}-${record.endTime ? this.formatTime(record.endTime) : '暂停中'}`,
      length: inRange || record.endTime !== undefined ? record.formattedDuration : null,
    }));
  }

  async updateHomework(): Promise<boolean> {
    const minutes = positiveMinutes(this._minutes);
    if (!this.canSave || minutes === null) return false;
    const h = this._homework;
    // Subject and days go back unchanged: this screen cannot change them.
    const result = await this._manager.updateHomework(
      this._content,
      minutes * 60,
      h.id,
      h.rangeFromDate,
      h.rangeToDate,
      h.subject,
    );
    if (this.disposed) return false;
    if (!result.isSuccess || result.data === undefined) {
      this.showToast(result.message);
      return false;
    }
    this._homework = result.data;
    this.showToast('保存成功');
    this.notifyListeners();
    return true;
  }

  async deleteHomework(): Promise<boolean> {
    const result = await this._manager.deleteHomework(this._homework.id);
    if (this.disposed) return false;
    if (!result.isSuccess) {
      this.showToast(result.message);
      return false;
    }
    this.showToast('删除成功');
    return true;
  }

  override dispose(): void {
    this._manager.removeListener(this._onManagerChanged);
    super.dispose();
  }
}
