import type {
  ChildBody,
  HomeworkBatchBody,
  HomeworkBody,
  HomeworkListBody,
  HomeworkPageBody,
  HomeworkResumeBody,
  HomeworkStatisticsAnswer,
  HomeworkStatisticsBody,
  HomeworkStatusBody,
  RecognizedItemAnswer,
  TemplateAnswer,
  TemplateBody,
} from '@kelvora/contract';
import {
  asJsonObject,
  JsonFieldError,
  readDateTime,
  readInt,
  readOptInt,
  readOptString,
  readString,
  writeJson,
  type JsonObject,
} from '../json_read';
import { SubjectType } from '../subject';
import { millis, type ChildAccountId } from './request_json';

// Request bodies are signed as their exact JSON text, so the key order of every toJson is wire format.

/** Homework lists always ask for the pause records, which the timing of a card needs. */
const INCLUDE_PAUSE_RECORDS = true;
export const HOMEWORK_PAGE_SIZE = 20;

export class HomeworkQueryRequest {
  constructor(
    readonly startDate: Date | number,
    readonly endDate: Date | number,
    readonly childAccountId?: ChildAccountId,
  ) {}

  toJson(): JsonObject {
    return writeJson<HomeworkListBody>([
      ['startDate', millis(this.startDate)],
      ['endDate', millis(this.endDate)],
      ['childAccountId', this.childAccountId],
      ['includePauseRecords', INCLUDE_PAUSE_RECORDS],
    ]);
  }
}

export class HomeworkQueryPageRequest {
  constructor(
    readonly endDate: Date | number,
    /** From 1. */
    readonly pagenum: number,
    readonly childAccountId?: ChildAccountId,
  ) {}

  toJson(): JsonObject {
    return writeJson<HomeworkPageBody>([
      ['endDate', millis(this.endDate)],
      ['pagesize', HOMEWORK_PAGE_SIZE],
      ['pagenum', this.pagenum],
      ['childAccountId', this.childAccountId],
      ['includePauseRecords', INCLUDE_PAUSE_RECORDS],
    ]);
  }
}

export interface CreateHomeworkFields {
  rangeFromDate: Date | number;
  rangeToDate: Date | number;
  subject: SubjectType;
  content: string;
  /** Seconds. */
  estimatedDuration: number;
  childAccountId?: ChildAccountId;
}

export class CreateHomeworkRequest {
  readonly rangeFromDate: Date | number;
  readonly rangeToDate: Date | number;
  readonly subject: SubjectType;
  readonly content: string;
  readonly estimatedDuration: number;
  readonly childAccountId?: ChildAccountId;

  constructor(fields: CreateHomeworkFields) {
    this.rangeFromDate = fields.rangeFromDate;
    this.rangeToDate = fields.rangeToDate;
    this.subject = fields.subject;
    this.content = fields.content;
    this.estimatedDuration = fields.estimatedDuration;
    this.childAccountId = fields.childAccountId;
  }

  toJson(): JsonObject {
    return writeJson<HomeworkBody>([
      ['rangeFromDate', millis(this.rangeFromDate)],
      ['rangeToDate', millis(this.rangeToDate)],
      ['subject', this.subject.label],
      ['content', this.content],
      ['estimatedDuration', this.estimatedDuration],
      ['childAccountId', this.childAccountId],
    ]);
  }
}

/** Same keys as a creation. */
export class UpdateHomeworkRequest extends CreateHomeworkRequest {}

export class BatchCreateHomeworkRequest {
  constructor(
    readonly homeworks: readonly CreateHomeworkRequest[],
    readonly childAccountId?: ChildAccountId,
  ) {}

  toJson(): JsonObject {
    return writeJson<HomeworkBatchBody>([
      ['homeworks', this.homeworks.map((h) => h.toJson())],
      ['childAccountId', this.childAccountId],
    ]);
  }
}

/** Body of delete, start, pause and complete; only completion sends "today". */
/** A timing action's own id and, when sent later than it happened, its time in the service's clock. */
export interface TimingStamp {
  actionId?: string;
  at?: number;
}

export class UpdateHomeworkStatusRequest {
  constructor(
    readonly childAccountId?: ChildAccountId,
    /** Local midnight of the present day. */
    readonly today?: Date | number,
    readonly stamp: TimingStamp = {},
  ) {}

  toJson(): JsonObject {
    return writeJson<HomeworkStatusBody>([
      ['childAccountId', this.childAccountId],
      ['today', this.today === undefined ? undefined : millis(this.today)],
      ['actionId', this.stamp.actionId],
      ['at', this.stamp.at],
    ]);
  }
}

export class ResumeHomeworkRequest {
  constructor(
    readonly pauseRecordId: number,
    readonly childAccountId?: ChildAccountId,
    readonly stamp: TimingStamp = {},
  ) {}

  toJson(): JsonObject {
    return writeJson<HomeworkResumeBody>([
      ['pauseRecordId', this.pauseRecordId],
      ['childAccountId', this.childAccountId],
      ['actionId', this.stamp.actionId],
      ['at', this.stamp.at],
    ]);
  }
}

export class StatisticsRequest {
  constructor(
    readonly startDate: Date | number,
    readonly endDate: Date | number,
    readonly subject?: SubjectType | null,
    readonly childAccountId?: ChildAccountId,
  ) {}

  toJson(): JsonObject {
    return writeJson<HomeworkStatisticsBody>([
      ['startDate', millis(this.startDate)],
      ['endDate', millis(this.endDate)],
      ['subject', this.subject?.label],
      ['childAccountId', this.childAccountId],
    ]);
  }
}

export class TextRecognizeRequest {
  constructor(readonly text: string) {}

  toJson(): JsonObject {
    return { text: this.text };
  }
}

export class ImageRecognizeRequest {
  constructor(readonly imageUrl: string) {}

  toJson(): JsonObject {
    return { imageUrl: this.imageUrl };
  }
}

export interface HomeworkTemplateFields {
  name: string;
  /** Kept as text: a template may carry a subject that is not one of the app's labels. */
  subject: string;
  content: string;
  /** Seconds. */
  estimatedDuration: number;
  childAccountId?: ChildAccountId;
}

export class CreateHomeworkTemplateRequest {
  readonly name: string;
  readonly subject: string;
  readonly content: string;
  readonly estimatedDuration: number;
  readonly childAccountId?: ChildAccountId;

  constructor(fields: HomeworkTemplateFields) {
    this.name = fields.name;
    this.subject = fields.subject;
    this.content = fields.content;
    this.estimatedDuration = fields.estimatedDuration;
    this.childAccountId = fields.childAccountId;
  }

  toJson(): JsonObject {
    return writeJson<TemplateBody>([
      ['name', this.name],
      ['subject', this.subject],
      ['content', this.content],
      ['estimatedDuration', this.estimatedDuration],
      ['childAccountId', this.childAccountId],
    ]);
  }
}

/** Same keys as a creation. */
export class UpdateHomeworkTemplateRequest extends CreateHomeworkTemplateRequest {}

export class DeleteHomeworkTemplateRequest {
  constructor(readonly childAccountId?: ChildAccountId) {}

  toJson(): JsonObject {
    return writeJson<ChildBody>([['childAccountId', this.childAccountId]]);
  }
}

function readSubjectText(map: JsonObject, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new JsonFieldError(key, `类型错误: 应为 string, 实为 ${typeof v}`);
  return v;
}

/** One homework proposed by recognition, not yet saved. */
export class HomeworkItem {
  constructor(
    readonly id: string,
    readonly subject: SubjectType,
    readonly content: string,
    readonly estimatedDuration?: number,
  ) {}

  static fromJson(json: unknown): HomeworkItem {
    const map = asJsonObject<RecognizedItemAnswer>(json, 'homeworkItem');
    return new HomeworkItem(
      readOptString(map, 'id') ?? '',
      SubjectType.fromString(readSubjectText(map, 'subject') ?? SubjectType.other.label),
      readString(map, 'content'),
      readOptInt(map, 'estimatedDuration'),
    );
  }

  toJson(): JsonObject {
    return writeJson<RecognizedItemAnswer>([
      ['id', this.id],
      ['subject', this.subject.label],
      ['content', this.content],
      ['estimatedDuration', this.estimatedDuration],
    ]);
  }

  /** An argument left out keeps the old value; `id` is always kept. */
  copyWith(changes: { content?: string; estimatedDuration?: number; subject?: SubjectType }): HomeworkItem {
    return new HomeworkItem(
      this.id,
      changes.subject ?? this.subject,
      changes.content ?? this.content,
      changes.estimatedDuration ?? this.estimatedDuration,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HomeworkItem &&
      other.id === this.id &&
      other.subject === this.subject &&
      other.content === this.content &&
      other.estimatedDuration === this.estimatedDuration
    );
  }

  toString(): string {
    return `HomeworkItem(id: ${this.id}, subject: ${this.subject.toString()}, content: ${this.content}, estimatedDuration: ${this.estimatedDuration ?? 'null'})`;
  }
}

export interface HomeworkTemplateRecord {
  id: number;
  name: string;
  subject: string;
  content: string;
  estimatedDuration: number;
  childAccountId?: number;
  gmtCreate: Date;
  gmtModified: Date;
}

/** A saved homework pattern. */
export class HomeworkTemplate implements HomeworkTemplateRecord {
  readonly id: number;
  readonly name: string;
  readonly subject: string;
  readonly content: string;
  readonly estimatedDuration: number;
  readonly childAccountId?: number;
  readonly gmtCreate: Date;
  readonly gmtModified: Date;

  constructor(fields: HomeworkTemplateRecord) {
    this.id = fields.id;
    this.name = fields.name;
    this.subject = fields.subject;
    this.content = fields.content;
    this.estimatedDuration = fields.estimatedDuration;
    this.childAccountId = fields.childAccountId;
    this.gmtCreate = fields.gmtCreate;
    this.gmtModified = fields.gmtModified;
  }

  static fromJson(json: unknown): HomeworkTemplate {
    const map = asJsonObject<TemplateAnswer>(json, 'homeworkTemplate');
    return new HomeworkTemplate({
      id: readInt(map, 'id'),
      name: readString(map, 'name'),
      subject: readString(map, 'subject'),
      content: readString(map, 'content'),
      estimatedDuration: readInt(map, 'estimatedDuration'),
      childAccountId: readOptInt(map, 'childAccountId'),
      gmtCreate: readDateTime(map, 'gmtCreate'),
      gmtModified: readDateTime(map, 'gmtModified'),
    });
  }

  toJson(): JsonObject {
    return writeJson<TemplateAnswer>([
      ['id', this.id],
      ['name', this.name],
      ['subject', this.subject],
      ['content', this.content],
      ['estimatedDuration', this.estimatedDuration],
      ['childAccountId', this.childAccountId],
      ['gmtCreate', this.gmtCreate.getTime()],
      ['gmtModified', this.gmtModified.getTime()],
    ]);
  }

  equals(other: unknown): boolean {
    return other instanceof HomeworkTemplate && other.id === this.id;
  }

  toString(): string {
    return `HomeworkTemplate(id: ${this.id}, name: ${this.name}, subject: ${this.subject})`;
  }
}

export interface HomeworkStatisticsFields {
  period: string;
  totalCount?: number;
  completedCount?: number;
  ontimeCount?: number;
  totalActualDuration?: number;
  totalEstimatedDuration?: number;
  subject?: SubjectType;
}

/** Totals of one day of a statistics query. */
export class HomeworkStatisticsResponse implements HomeworkStatisticsFields {
  readonly period: string;
  readonly totalCount?: number;
  readonly completedCount?: number;
  readonly ontimeCount?: number;
  readonly totalActualDuration?: number;
  readonly totalEstimatedDuration?: number;
  readonly subject?: SubjectType;

  constructor(fields: HomeworkStatisticsFields) {
    this.period = fields.period;
    this.totalCount = fields.totalCount;
    this.completedCount = fields.completedCount;
    this.ontimeCount = fields.ontimeCount;
    this.totalActualDuration = fields.totalActualDuration;
    this.totalEstimatedDuration = fields.totalEstimatedDuration;
    this.subject = fields.subject;
  }

  static fromJson(json: unknown): HomeworkStatisticsResponse {
    const map = asJsonObject<HomeworkStatisticsAnswer>(json, 'statistics');
    const subject = readSubjectText(map, 'subject');
    return new HomeworkStatisticsResponse({
      period: readString(map, 'period'),
      totalCount: readOptInt(map, 'totalCount'),
      completedCount: readOptInt(map, 'completedCount'),
      ontimeCount: readOptInt(map, 'ontimeCount'),
      totalActualDuration: readOptInt(map, 'totalActualDuration'),
      totalEstimatedDuration: readOptInt(map, 'totalEstimatedDuration'),
      subject: subject === undefined ? undefined : SubjectType.fromString(subject),
    });
  }

  toJson(): JsonObject {
    return writeJson<HomeworkStatisticsAnswer>([
      ['period', this.period],
      ['totalCount', this.totalCount],
      ['completedCount', this.completedCount],
      ['ontimeCount', this.ontimeCount],
      ['totalActualDuration', this.totalActualDuration],
      ['totalEstimatedDuration', this.totalEstimatedDuration],
      ['subject', this.subject?.label],
    ]);
  }

  toString(): string {
    return `HomeworkStatisticsResponse(period: ${this.period}, totalCount: ${this.totalCount ?? 'null'})`;
  }
}
