import type { HomeworkAnswer, PauseRecordAnswer } from '@kelvora/contract';
import { localTimestampText } from '../../core/utils/local_time_text';
import { DateTimeUtils } from '../../core/utils/date_time_utils';
import {
  asJsonObject,
  JsonFieldError,
  readDateTime,
  readInt,
  readOptDateTime,
  readOptInt,
  readOptList,
  readString,
  writeJson,
  type JsonObject,
} from './json_read';
import { SubjectType, withOpacity } from './subject';

/** Log text of a date-time, local time, or "null". */
function dateText(date: Date | undefined): string {
  return date ? localTimestampText(date) : 'null';
}

/** Whole seconds from `from` to `to`, truncated toward zero. */
function secondsBetween(from: Date, to: number): number {
  return Math.trunc((to - from.getTime()) / 1000);
}

export class HomeworkStatus {
  private static readonly _all: HomeworkStatus[] = [];

  private constructor(
    readonly name: string,
    /** Wire value. */
    readonly value: number,
    readonly label: string,
    /** ARGB. */
    readonly color: number,
    readonly backgroundOpacity: number,
  ) {
    HomeworkStatus._all.push(this);
  }

  static readonly notStarted = new HomeworkStatus('notStarted', 0, '待开始', 0xff95a5a6, 0.1);
  static readonly inProgress = new HomeworkStatus('inProgress', 1, '进行中', 0xff2ecc71, 0.1);
  static readonly paused = new HomeworkStatus('paused', 2, '暂停中', 0xffffc107, 0.2);
  static readonly completed = new HomeworkStatus('completed', 3, '已完成', 0xff3498db, 0.1);

  static get values(): readonly HomeworkStatus[] {
    return HomeworkStatus._all;
  }

  /** The member with that wire value; `notStarted` for any value no member has. */
  static fromValue(value: number): HomeworkStatus {
    return HomeworkStatus._all.find((s) => s.value === value) ?? HomeworkStatus.notStarted;
  }

  /** `color` with its opacity replaced by `backgroundOpacity` (badge background). */
  get backgroundColor(): number {
    return withOpacity(this.color, this.backgroundOpacity);
  }

  toString(): string {
    return `HomeworkStatus.${this.name}`;
  }
}

/** One interval during which a homework was paused; open while `endTime` is absent. */
export class PauseRecord {
  constructor(
    readonly id: number,
    readonly startTime: Date,
    readonly endTime?: Date,
  ) {}

  static fromJson(json: unknown): PauseRecord {
    const map = asJsonObject<PauseRecordAnswer>(json, 'pauseRecord');
    return new PauseRecord(
      readInt(map, 'id'),
      readDateTime(map, 'startTime'),
      readOptDateTime(map, 'endTime'),
    );
  }

  toJson(): JsonObject {
    return writeJson<PauseRecordAnswer>([
      ['id', this.id],
      ['startTime', this.startTime.getTime()],
      ['endTime', this.endTime?.getTime()],
    ]);
  }

  /** Seconds from start to end, or to now while open; a start in the future gives a negative value. */
  get duration(): number {
    return secondsBetween(this.startTime, this.endTime ? this.endTime.getTime() : Date.now());
  }

  get formattedDuration(): string {
    return DateTimeUtils.formatDuration(this.duration);
  }

  toString(): string {
    return `PauseRecord(id: ${this.id}, startTime: ${dateText(this.startTime)}, endTime: ${dateText(this.endTime)})`;
  }
}

export interface HomeworkFields {
  id: number;
  rangeFromDate: Date;
  rangeToDate: Date;
  subject: SubjectType;
  content: string;
  estimatedDuration: number;
  actualDuration?: number;
  currentDuration?: number;
  status: HomeworkStatus;
  startTime?: Date;
  endTime?: Date;
  pauseRecords?: readonly PauseRecord[];
  gmtCreate: Date;
  gmtModified: Date;
}

/** One homework of one child as the service keeps it. Immutable; durations are whole seconds. */
export class Homework implements HomeworkFields {
  readonly id: number;
  readonly rangeFromDate: Date;
  readonly rangeToDate: Date;
  readonly subject: SubjectType;
  readonly content: string;
  readonly estimatedDuration: number;
  readonly actualDuration?: number;
  readonly currentDuration?: number;
  readonly status: HomeworkStatus;
  readonly startTime?: Date;
  readonly endTime?: Date;
  readonly pauseRecords?: readonly PauseRecord[];
  readonly gmtCreate: Date;
  readonly gmtModified: Date;

  constructor(fields: HomeworkFields) {
    this.id = fields.id;
    this.rangeFromDate = fields.rangeFromDate;
    this.rangeToDate = fields.rangeToDate;
    this.subject = fields.subject;
    this.content = fields.content;
    this.estimatedDuration = fields.estimatedDuration;
    this.actualDuration = fields.actualDuration;
    this.currentDuration = fields.currentDuration;
    this.status = fields.status;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.pauseRecords = fields.pauseRecords;
    this.gmtCreate = fields.gmtCreate;
    this.gmtModified = fields.gmtModified;
  }

  static fromJson(json: unknown): Homework {
    const map = asJsonObject<HomeworkAnswer>(json, 'homework');
    const subject = map.subject;
    if (subject !== undefined && subject !== null && typeof subject !== 'string') {
      throw new JsonFieldError('subject', `类型错误: 应为 string, 实为 ${typeof subject}`);
    }
    return new Homework({
      id: readInt(map, 'id'),
      rangeFromDate: readDateTime(map, 'rangeFromDate'),
      rangeToDate: readDateTime(map, 'rangeToDate'),
      subject: SubjectType.fromString(subject ?? SubjectType.other.label),
      content: readString(map, 'content'),
      estimatedDuration: readInt(map, 'estimatedDuration'),
      actualDuration: readOptInt(map, 'actualDuration'),
      currentDuration: readOptInt(map, 'currentDuration'),
      status: HomeworkStatus.fromValue(readOptInt(map, 'status') ?? 0),
      startTime: readOptDateTime(map, 'startTime'),
      endTime: readOptDateTime(map, 'endTime'),
      pauseRecords: readOptList(map, 'pauseRecords', (p) => PauseRecord.fromJson(p)),
      gmtCreate: readDateTime(map, 'gmtCreate'),
      gmtModified: readDateTime(map, 'gmtModified'),
    });
  }

  toJson(): JsonObject {
    return writeJson<HomeworkAnswer>([
      ['id', this.id],
      ['rangeFromDate', this.rangeFromDate.getTime()],
      ['rangeToDate', this.rangeToDate.getTime()],
      ['subject', this.subject.label],
      ['content', this.content],
      ['estimatedDuration', this.estimatedDuration],
      ['actualDuration', this.actualDuration],
      ['currentDuration', this.currentDuration],
      ['status', this.status.value],
      ['startTime', this.startTime?.getTime()],
      ['endTime', this.endTime?.getTime()],
      ['pauseRecords', this.pauseRecords?.map((p) => p.toJson())],
      ['gmtCreate', this.gmtCreate.getTime()],
      ['gmtModified', this.gmtModified.getTime()],
    ]);
  }

  /** The only change the app makes to a record; an absent argument keeps the old value. */
  copyWith(changes: { currentDuration?: number | null }): Homework {
    return this.withCurrentDuration(changes.currentDuration ?? this.currentDuration);
  }

  /**
   * `copyWith` for the once-a-second pass: the fields go straight across (a homework is itself a
   * `HomeworkFields`), with no spread object in between.
   */
  withCurrentDuration(currentDuration: number | undefined): Homework {
    const copy = new Homework(this);
    (copy as { currentDuration?: number }).currentDuration = currentDuration;
    return copy;
  }

  /**
   * Seconds worked so far, against the present time: time since the start minus every closed pause and
   * the open one (only the last record can be open). Never below 0, so a clock set back shows 0.
   */
  calculateCurrentDuration(): number {
    if (!this.startTime || this.status === HomeworkStatus.completed) return this.actualDuration ?? 0;
    const pauses = this.pauseRecords ?? [];
    let closed = 0;
    for (const pause of pauses) {
      if (pause.endTime) closed += pause.duration;
    }
    const last = pauses.length > 0 ? pauses[pauses.length - 1] : undefined;
    // While paused, elapsed − open is the time up to the pause. Truncating the two apart would let the
    // result flicker by a second as now moves whenever the two start times differ in their milliseconds.
    const worked =
      last && !last.endTime
        ? secondsBetween(this.startTime, last.startTime.getTime())
        : secondsBetween(this.startTime, Date.now());
    const result = worked - closed;
    return result < 1 ? 0 : result;
  }

  /** True when the range's first and last moments fall on different local calendar days. */
  get isMultiDay(): boolean {
    const a = this.rangeFromDate;
    const b = this.rangeToDate;
    return (
      a.getFullYear() !== b.getFullYear() || a.getMonth() !== b.getMonth() || a.getDate() !== b.getDate()
    );
  }

  toString(): string {
    return `Homework(id: ${this.id}, subject: ${this.subject.toString()}, content: ${this.content}, status: ${this.status.toString()})`;
  }
}
