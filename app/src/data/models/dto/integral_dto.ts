import type {
  ExchangeRecordAnswer,
  GiftPointsBody,
  IntegralRecordAnswer,
  IntegralRuleAnswer,
  PointsPageBody,
  RewardAddBody,
  RewardAnswer,
  RewardDeleteBody,
  RewardExchangeBody,
} from '@kelvora/contract';
import {
  asJsonObject,
  readDateTime,
  readInt,
  readOptDateTime,
  readOptInt,
  readOptString,
  readString,
  writeJson,
  type JsonObject,
} from '../json_read';
import { millis, type ChildAccountId } from './request_json';

export const EXCHANGE_PAGE_SIZE = 20;

export class IntegralListRequest {
  constructor(
    readonly pageSize: number,
    readonly pageNum: number,
    readonly endDate?: Date | number | null,
    readonly childAccountId?: ChildAccountId,
  ) {}

  toJson(): JsonObject {
    return writeJson<PointsPageBody>([
      ['childAccountId', this.childAccountId],
      ['pageSize', this.pageSize],
      ['pageNum', this.pageNum],
      ['endDate', this.endDate === undefined || this.endDate === null ? undefined : millis(this.endDate)],
    ]);
  }
}

export class ExchangeListRequest {
  constructor(
    readonly pageNum: number,
    readonly endDate: Date | number,
    readonly childAccountId?: ChildAccountId,
  ) {}

  toJson(): JsonObject {
    return writeJson<PointsPageBody>([
      ['childAccountId', this.childAccountId],
      ['pageSize', EXCHANGE_PAGE_SIZE],
      ['pageNum', this.pageNum],
      ['endDate', millis(this.endDate)],
    ]);
  }
}

export class AddIntegralRequest {
  constructor(
    readonly point: number,
    /** The reason shown in the records. */
    readonly content: string,
    readonly childAccountId?: ChildAccountId,
  ) {}

  toJson(): JsonObject {
    return writeJson<GiftPointsBody>([
      ['childAccountId', this.childAccountId],
      ['point', this.point],
      ['content', this.content],
    ]);
  }
}

export class AddRewardRequest {
  constructor(
    readonly content: string,
    readonly detail: string,
    /** Price in points. */
    readonly point: number,
    readonly childAccountId?: ChildAccountId,
  ) {}

  toJson(): JsonObject {
    return writeJson<RewardAddBody>([
      ['content', this.content],
      ['detail', this.detail],
      ['point', this.point],
      ['childAccountId', this.childAccountId],
    ]);
  }
}

export class DeleteRewardRequest {
  constructor(
    readonly rewardId: number,
    readonly childAccountId?: ChildAccountId,
  ) {}

  toJson(): JsonObject {
    return writeJson<RewardDeleteBody>([
      ['rewardId', this.rewardId],
      ['childAccountId', this.childAccountId],
    ]);
  }
}

export class ExchangeRewardRequest {
  constructor(
    readonly rewardId: number,
    readonly rewardSourceType: number,
    readonly rewardType: number,
    readonly childAccountId?: ChildAccountId,
  ) {}

  toJson(): JsonObject {
    return writeJson<RewardExchangeBody>([
      ['rewardId', this.rewardId],
      ['rewardSourceType', this.rewardSourceType],
      ['rewardType', this.rewardType],
      ['childAccountId', this.childAccountId],
    ]);
  }
}

export interface IntegralRecordFields {
  id: number;
  accountId: number;
  parentAccountId?: number;
  /** 0 = earned, anything else = spent (1 is an exchange). */
  type: number;
  point: number;
  getSubType?: number;
  consumeSubType?: number;
  content: string;
  status: number;
  gmtCreate: Date;
  rangeFromDate?: Date;
}

/** One change of a points balance. */
export class IntegralRecord implements IntegralRecordFields {
  readonly id: number;
  readonly accountId: number;
  readonly parentAccountId?: number;
  readonly type: number;
  readonly point: number;
  readonly getSubType?: number;
  readonly consumeSubType?: number;
  readonly content: string;
  readonly status: number;
  readonly gmtCreate: Date;
  readonly rangeFromDate?: Date;

  constructor(fields: IntegralRecordFields) {
    this.id = fields.id;
    this.accountId = fields.accountId;
    this.parentAccountId = fields.parentAccountId;
    this.type = fields.type;
    this.point = fields.point;
    this.getSubType = fields.getSubType;
    this.consumeSubType = fields.consumeSubType;
    this.content = fields.content;
    this.status = fields.status;
    this.gmtCreate = fields.gmtCreate;
    this.rangeFromDate = fields.rangeFromDate;
  }

  static fromJson(json: unknown): IntegralRecord {
    const map = asJsonObject<IntegralRecordAnswer>(json, 'integralRecord');
    return new IntegralRecord({
      id: readInt(map, 'id'),
      accountId: readInt(map, 'accountId'),
      parentAccountId: readOptInt(map, 'parentAccountId'),
      type: readInt(map, 'type'),
      point: readInt(map, 'point'),
      getSubType: readOptInt(map, 'getSubType'),
      consumeSubType: readOptInt(map, 'consumeSubType'),
      content: readString(map, 'content'),
      status: readInt(map, 'status'),
      gmtCreate: readDateTime(map, 'gmtCreate'),
      // Not in this service's answer: carried when a record holds it, never used.
      rangeFromDate: readOptDateTime(asJsonObject(json, 'integralRecord'), 'rangeFromDate'),
    });
  }

  get isEarned(): boolean {
    return this.type === 0;
  }

  toJson(): JsonObject {
    return writeJson([
      ['id', this.id],
      ['accountId', this.accountId],
      ['parentAccountId', this.parentAccountId],
      ['type', this.type],
      ['point', this.point],
      ['getSubType', this.getSubType],
      ['consumeSubType', this.consumeSubType],
      ['content', this.content],
      ['status', this.status],
      ['gmtCreate', this.gmtCreate.getTime()],
      ['rangeFromDate', this.rangeFromDate?.getTime()],
    ]);
  }

  toString(): string {
    return `IntegralRecord(id: ${this.id}, type: ${this.isEarned ? '获得' : '消耗'}, point: ${this.point}, content: ${this.content})`;
  }
}

/** One way of earning points. */
export class IntegralRule {
  constructor(
    readonly id: string,
    readonly type: number,
    readonly name: string,
    readonly point: number,
    readonly description: string,
  ) {}

  static fromJson(json: unknown): IntegralRule {
    const map = asJsonObject<IntegralRuleAnswer>(json, 'integralRule');
    return new IntegralRule(
      readOptString(map, 'id') ?? '',
      readInt(map, 'type'),
      readString(map, 'name'),
      readInt(map, 'point'),
      readString(map, 'description'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      name: this.name,
      point: this.point,
      description: this.description,
    } satisfies IntegralRuleAnswer;
  }

  toString(): string {
    return `IntegralRule(id: ${this.id}, name: ${this.name}, point: ${this.point})`;
  }
}

export interface RewardFields {
  id: number;
  /** 0 = built into the service, anything else = added by the parent. */
  sourceType: number;
  type: number;
  content: string;
  point: number;
  iconUrl?: string;
  detail?: string;
  gmtCreate: Date;
}

/** Something a child can exchange points for. */
export class Reward implements RewardFields {
  readonly id: number;
  readonly sourceType: number;
  readonly type: number;
  readonly content: string;
  readonly point: number;
  readonly iconUrl?: string;
  readonly detail?: string;
  readonly gmtCreate: Date;

  constructor(fields: RewardFields) {
    this.id = fields.id;
    this.sourceType = fields.sourceType;
    this.type = fields.type;
    this.content = fields.content;
    this.point = fields.point;
    this.iconUrl = fields.iconUrl;
    this.detail = fields.detail;
    this.gmtCreate = fields.gmtCreate;
  }

  static fromJson(json: unknown): Reward {
    const map = asJsonObject<RewardAnswer>(json, 'reward');
    return new Reward({
      id: readInt(map, 'id'),
      sourceType: readInt(map, 'sourceType'),
      type: readInt(map, 'type'),
      content: readString(map, 'content'),
      point: readInt(map, 'point'),
      iconUrl: readOptString(map, 'iconUrl'),
      detail: readOptString(map, 'detail'),
      gmtCreate: readDateTime(map, 'gmtCreate'),
    });
  }

  get isSystemReward(): boolean {
    return this.sourceType === 0;
  }

  toJson(): JsonObject {
    return writeJson<RewardAnswer>([
      ['id', this.id],
      ['sourceType', this.sourceType],
      ['type', this.type],
      ['content', this.content],
      ['point', this.point],
      ['iconUrl', this.iconUrl],
      ['detail', this.detail],
      ['gmtCreate', this.gmtCreate.getTime()],
    ]);
  }

  toString(): string {
    return `Reward(id: ${this.id}, content: ${this.content}, point: ${this.point}, source: ${this.isSystemReward ? '系统奖励' : '自定义奖励'})`;
  }
}

export interface ExchangeRecordFields {
  id: number;
  accountId: number;
  rewardId: number;
  rewardSourceType: number;
  rewardContent: string;
  point: number;
  /** 0 = not yet redeemed, anything else = redeemed. */
  status: number;
  gmtCreate: Date;
}

/** One exchange of points for a reward. */
export class ExchangeRecord implements ExchangeRecordFields {
  readonly id: number;
  readonly accountId: number;
  readonly rewardId: number;
  readonly rewardSourceType: number;
  readonly rewardContent: string;
  readonly point: number;
  readonly status: number;
  readonly gmtCreate: Date;

  constructor(fields: ExchangeRecordFields) {
    this.id = fields.id;
    this.accountId = fields.accountId;
    this.rewardId = fields.rewardId;
    this.rewardSourceType = fields.rewardSourceType;
    this.rewardContent = fields.rewardContent;
    this.point = fields.point;
    this.status = fields.status;
    this.gmtCreate = fields.gmtCreate;
  }

  static fromJson(json: unknown): ExchangeRecord {
    const map = asJsonObject<ExchangeRecordAnswer>(json, 'exchangeRecord');
    return new ExchangeRecord({
      id: readInt(map, 'id'),
      accountId: readInt(map, 'accountId'),
      rewardId: readInt(map, 'rewardId'),
      rewardSourceType: readInt(map, 'rewardSourceType'),
      rewardContent: readString(map, 'rewardContent'),
      point: readInt(map, 'point'),
      status: readInt(map, 'status'),
      gmtCreate: readDateTime(map, 'gmtCreate'),
    });
  }

  get statusText(): string {
    return this.status === 0 ? '未兑换' : '已兑换';
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      accountId: this.accountId,
      rewardId: this.rewardId,
      rewardSourceType: this.rewardSourceType,
      rewardContent: this.rewardContent,
      point: this.point,
      status: this.status,
      gmtCreate: this.gmtCreate.getTime(),
    } satisfies ExchangeRecordAnswer;
  }

  toString(): string {
    return `ExchangeRecord(id: ${this.id}, rewardContent: ${this.rewardContent}, point: ${this.point}, status: ${this.statusText})`;
  }
}
