import { Type, type Static } from 'typebox';
import { childAccountId, envelopeOf, idInt, integer, timeMs } from './common.js';
import {
  GIFT_REASON_MAX_LENGTH,
  MAX_POINTS_PER_ITEM,
  PAGE_NUMBER_MAX,
  PAGE_SIZE_MAX,
  REWARD_DETAIL_MAX_LENGTH,
  REWARD_NAME_MAX_LENGTH,
} from './limits.js';

const child = Type.Optional(childAccountId);
const points = Type.Integer({ minimum: 1, maximum: MAX_POINTS_PER_ITEM });

/** A page of points records or of exchange records, the newest first, up to `endDate`. */
export const PointsPageBody = Type.Object({
  childAccountId: child,
  pageSize: Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX }),
  pageNum: Type.Integer({ minimum: 1, maximum: PAGE_NUMBER_MAX }),
  endDate: Type.Optional(timeMs),
});
export type PointsPageBody = Static<typeof PointsPageBody>;

/** Points a parent gives the child, with a reason. */
export const GiftPointsBody = Type.Object({
  childAccountId: child,
  point: points,
  content: Type.String({ minLength: 1, maxLength: GIFT_REASON_MAX_LENGTH }),
});
export type GiftPointsBody = Static<typeof GiftPointsBody>;

export const RewardAddBody = Type.Object({
  content: Type.String({ minLength: 1, maxLength: REWARD_NAME_MAX_LENGTH }),
  detail: Type.Optional(Type.String({ maxLength: REWARD_DETAIL_MAX_LENGTH })),
  point: points,
  childAccountId: child,
});
export type RewardAddBody = Static<typeof RewardAddBody>;

export const RewardDeleteBody = Type.Object({ rewardId: idInt, childAccountId: child });
export type RewardDeleteBody = Static<typeof RewardDeleteBody>;

export const RewardExchangeBody = Type.Object({
  rewardId: idInt,
  rewardSourceType: Type.Enum([0, 1], { type: 'integer' }),
  rewardType: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
  childAccountId: child,
});
export type RewardExchangeBody = Static<typeof RewardExchangeBody>;

// Answers. Absent optional values are left out rather than sent as null.

/** One change of a points balance; `point` is signed (spending is negative). */
export const IntegralRecordAnswer = Type.Object({
  id: integer,
  accountId: integer,
  parentAccountId: Type.Optional(integer),
  type: integer,
  point: integer,
  getSubType: Type.Optional(integer),
  consumeSubType: Type.Optional(integer),
  content: Type.String(),
  status: integer,
  gmtCreate: integer,
});
export type IntegralRecordAnswer = Static<typeof IntegralRecordAnswer>;

/** A reward: built in (`sourceType` 0) or added by a parent (1). */
export const RewardAnswer = Type.Object({
  id: integer,
  sourceType: integer,
  type: integer,
  content: Type.String(),
  point: integer,
  iconUrl: Type.Optional(Type.String()),
  detail: Type.Optional(Type.String()),
  gmtCreate: integer,
});
export type RewardAnswer = Static<typeof RewardAnswer>;

export const ExchangeRecordAnswer = Type.Object({
  id: integer,
  accountId: integer,
  rewardId: integer,
  rewardSourceType: integer,
  rewardContent: Type.String(),
  point: integer,
  status: integer,
  gmtCreate: integer,
});
export type ExchangeRecordAnswer = Static<typeof ExchangeRecordAnswer>;

export const IntegralRecordListEnvelope = envelopeOf(Type.Array(IntegralRecordAnswer));
export const RewardEnvelope = envelopeOf(RewardAnswer);
export const RewardListEnvelope = envelopeOf(Type.Array(RewardAnswer));
export const ExchangeRecordListEnvelope = envelopeOf(Type.Array(ExchangeRecordAnswer));

/** One way of earning points. */
export const IntegralRuleAnswer = Type.Object({
  id: Type.String(),
  type: integer,
  name: Type.String(),
  point: integer,
  description: Type.String(),
});
export type IntegralRuleAnswer = Static<typeof IntegralRuleAnswer>;

export const IntegralRuleListEnvelope = envelopeOf(Type.Array(IntegralRuleAnswer));
