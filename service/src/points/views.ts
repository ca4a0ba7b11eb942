import type { ExchangeRecordAnswer, IntegralRecordAnswer, RewardAnswer } from '@kelvora/contract';
import type { IntegralRecordRow } from '../repositories/points_repository.js';
import type { ExchangeRecordRow, RewardRow } from '../repositories/reward_repository.js';
import { SOURCE_CUSTOM, SOURCE_SYSTEM, systemRewardIconUrl, type SystemReward } from './system_rewards.js';

/** Wire forms of the points records; absent optional values are left out rather than sent as null. */

export function integralRecordView(row: IntegralRecordRow): IntegralRecordAnswer {
  return {
    id: row.id,
    accountId: row.account_id,
    ...(row.parent_account_id !== null && { parentAccountId: row.parent_account_id }),
    type: row.type,
    point: row.point,
    ...(row.get_sub_type !== null && { getSubType: row.get_sub_type }),
    ...(row.consume_sub_type !== null && { consumeSubType: row.consume_sub_type }),
    content: row.content,
    status: row.status,
    gmtCreate: row.gmt_create,
  };
}

export function systemRewardView(origin: string, reward: SystemReward): RewardAnswer {
  return {
    id: reward.id,
    sourceType: SOURCE_SYSTEM,
    type: reward.type,
    content: reward.content,
    point: reward.point,
    iconUrl: systemRewardIconUrl(origin, reward),
    detail: reward.detail,
    gmtCreate: reward.gmtCreate,
  };
}

export function customRewardView(row: RewardRow): RewardAnswer {
  return {
    id: row.id,
    sourceType: SOURCE_CUSTOM,
    type: row.type,
    content: row.content,
    point: row.point,
    ...(row.icon_url !== null && { iconUrl: row.icon_url }),
    ...(row.detail !== null && { detail: row.detail }),
    gmtCreate: row.gmt_create,
  };
}

export function exchangeRecordView(row: ExchangeRecordRow): ExchangeRecordAnswer {
  return {
    id: row.id,
    accountId: row.account_id,
    rewardId: row.reward_id,
    rewardSourceType: row.reward_source_type,
    rewardContent: row.reward_content,
    point: row.point,
    status: row.status,
    gmtCreate: row.gmt_create,
  };
}
