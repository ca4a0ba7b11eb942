import type { FeedbackAnswer, FeedbackReplyAnswer, FeedbackSubmitBody } from '@kelvora/contract';
import {
  asJsonObject,
  JsonFieldError,
  readDateTime,
  readInt,
  readOptList,
  readString,
  writeJson,
  type JsonObject,
} from '../json_read';

export class SubmitFeedbackRequest {
  constructor(
    readonly title: string,
    readonly content: string,
    /** Image URLs; left out of the body when absent. */
    readonly images?: readonly string[] | null,
  ) {}

  toJson(): JsonObject {
    return writeJson<FeedbackSubmitBody>([
      ['title', this.title],
      ['content', this.content],
      ['images', this.images ? [...this.images] : undefined],
    ]);
  }
}

function readOptStringList(map: JsonObject, key: string): string[] | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new JsonFieldError(key, '类型错误: 应为 array');
  return v.map((item: unknown, i) => {
    if (typeof item !== 'string') throw new JsonFieldError(`${key}[${i}]`, '类型错误: 应为 string');
    return item;
  });
}

export interface FeedbackReplyFields {
  id: number;
  replyContent: string;
  /** 0 = the user, anything else = an administrator. */
  replyBy: number;
  gmtCreate: Date;
  images?: readonly string[];
}

export class FeedbackReplyResponse implements FeedbackReplyFields {
  readonly id: number;
  readonly replyContent: string;
  readonly replyBy: number;
  readonly gmtCreate: Date;
  readonly images?: readonly string[];

  constructor(fields: FeedbackReplyFields) {
    this.id = fields.id;
    this.replyContent = fields.replyContent;
    this.replyBy = fields.replyBy;
    this.gmtCreate = fields.gmtCreate;
    this.images = fields.images;
  }

  static fromJson(json: unknown): FeedbackReplyResponse {
    const map = asJsonObject<FeedbackReplyAnswer>(json, 'feedbackReply');
    return new FeedbackReplyResponse({
      id: readInt(map, 'id'),
      replyContent: readString(map, 'replyContent'),
      replyBy: readInt(map, 'replyBy'),
      gmtCreate: readDateTime(map, 'gmtCreate'),
      images: readOptStringList(map, 'images'),
    });
  }

  get replyByText(): string {
    return this.replyBy === 0 ? '用户' : '管理员';
  }

  toJson(): JsonObject {
    return writeJson<FeedbackReplyAnswer>([
      ['id', this.id],
      ['replyContent', this.replyContent],
      ['replyBy', this.replyBy],
      ['gmtCreate', this.gmtCreate.getTime()],
      ['images', this.images ? [...this.images] : undefined],
    ]);
  }

  toString(): string {
    return `FeedbackReplyResponse(id: ${this.id}, replyBy: ${this.replyByText}, content: ${this.replyContent})`;
  }
}

export interface FeedbackDetailFields {
  id: number;
  title: string;
  content: string;
  /** 0 pending, 1 in progress, 2 done. */
  status: number;
  gmtCreate: Date;
  images?: readonly string[];
  replies?: readonly FeedbackReplyResponse[];
}

/** One feedback and its replies. */
export class FeedbackDetailResponse implements FeedbackDetailFields {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly status: number;
  readonly gmtCreate: Date;
  readonly images?: readonly string[];
  readonly replies?: readonly FeedbackReplyResponse[];

  constructor(fields: FeedbackDetailFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.content;
    this.status = fields.status;
    this.gmtCreate = fields.gmtCreate;
    this.images = fields.images;
    this.replies = fields.replies;
  }

  static fromJson(json: unknown): FeedbackDetailResponse {
    const map = asJsonObject<FeedbackAnswer>(json, 'feedback');
    return new FeedbackDetailResponse({
      id: readInt(map, 'id'),
      title: readString(map, 'title'),
      content: readString(map, 'content'),
      status: readInt(map, 'status'),
      gmtCreate: readDateTime(map, 'gmtCreate'),
      images: readOptStringList(map, 'images'),
      replies: readOptList(map, 'replies', (r) => FeedbackReplyResponse.fromJson(r)),
    });
  }

  get statusText(): string {
    switch (this.status) {
      case 0:
        return '待处理';
      case 1:
        return '处理中';
      case 2:
        return '已处理';
      default:
        return '未知';
    }
  }

  toJson(): JsonObject {
    return writeJson<FeedbackAnswer>([
      ['id', this.id],
      ['title', this.title],
      ['content', this.content],
      ['status', this.status],
      ['gmtCreate', this.gmtCreate.getTime()],
      ['images', this.images ? [...this.images] : undefined],
      ['replies', this.replies?.map((r) => r.toJson())],
    ]);
  }

  toString(): string {
    return `FeedbackDetailResponse(id: ${this.id}, title: ${this.title}, status: ${this.statusText})`;
  }
}
