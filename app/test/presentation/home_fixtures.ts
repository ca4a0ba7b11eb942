import { Result } from '../../src/core/errors/result';
import { ChangeNotifier } from '../../src/core/utils/change_notifier';
import { Homework, HomeworkStatus, PauseRecord } from '../../src/data/models/homework';
import { SubjectType } from '../../src/data/models/subject';

const DAY = new Date(2024, 2, 5);

export function at(hour: number, minute = 0, second = 0): Date {
  return new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate(), hour, minute, second);
}

export function homework(
  fields: Partial<ConstructorParameters<typeof Homework>[0]> & { id: number },
): Homework {
  return new Homework({
    rangeFromDate: at(0),
    rangeToDate: at(23, 59, 59),
    subject: SubjectType.math,
    content: `作业${fields.id}`,
    estimatedDuration: 1800,
    status: HomeworkStatus.notStarted,
    gmtCreate: at(7),
    gmtModified: at(7),
    ...fields,
  });
}

export function pause(id: number, start: Date, end?: Date): PauseRecord {
  return new PauseRecord(id, start, end);
}

type Call = [string, ...unknown[]];

/** Stands in for the homework manager: answers are queued per operation, calls are recorded. */
export class FakeHomeworkManager extends ChangeNotifier {
  list: Homework[] = [];
  readonly calls: Call[] = [];
  readonly answers = new Map<string, Result<unknown>[]>();
  /** Operations held until `release` is called. */
  private readonly _held = new Map<string, (() => void)[]>();
  holdNext = new Set<string>();
  isOffline = false;
  pending = new Set<number>();
  notices: string[] = [];

  get todayHomeworks(): Homework[] {
    return [...this.list];
  }

  isPendingSync(id: number): boolean {
    return this.pending.has(id);
  }

  takeSyncNotices(): string[] {
    const notices = this.notices;
    this.notices = [];
    return notices;
  }

  answer(op: string, result: Result<unknown>): void {
    this.answers.set(op, [...(this.answers.get(op) ?? []), result]);
  }

  release(op: string): void {
    for (const resume of this._held.get(op) ?? []) resume();
    this._held.delete(op);
  }

  private async _call<T>(op: string, ...args: unknown[]): Promise<Result<T>> {
    this.calls.push([op, ...args]);
    if (this.holdNext.delete(op)) {
      await new Promise<void>((resolve) => this._held.set(op, [...(this._held.get(op) ?? []), resolve]));
    }
    const queued = this.answers.get(op)?.shift();
    return (queued ?? Result.success()) as Result<T>;
  }

  getTodayHomeworksFromServer = () => this._call<Homework[]>('getToday');
  startHomework = (id: number) => this._call<Homework>('start', id);
  pauseHomework = (id: number) => this._call<Homework>('pause', id);
  resumeHomework = (id: number) => this._call<Homework>('resume', id);
  completeHomework = (id: number) => this._call<Homework>('complete', id);
  addHomework = (...args: unknown[]) => this._call<Homework>('add', ...args);
  recognizeTextHomework = (text: string) => this._call<never>('recognizeText', text);
  recognizeImageHomework = (bytes: Uint8Array) => this._call<never>('recognizeImage', bytes);
  batchAddHomeworks = (...args: unknown[]) => this._call<Homework[]>('batchAdd', ...args);
  getHomeworkTemplates = () => this._call<never>('templates');
  getHomeworksByPageAndPeriod = (end: Date, page: number) => this._call<Homework[]>('page', end, page);
  getHomeworksByPeriodFromServer = (end: Date, start: Date) => this._call<Homework[]>('period', end, start);
  updateHomework = (...args: unknown[]) => this._call<Homework>('update', ...args);
  deleteHomework = (id: number) => this._call<void>('delete', id);
  createHomeworkTemplate = (...args: unknown[]) => this._call<never>('createTemplate', ...args);
  updateHomeworkTemplate = (...args: unknown[]) => this._call<never>('updateTemplate', ...args);
  deleteHomeworkTemplate = (id: number) => this._call<void>('deleteTemplate', id);
}
