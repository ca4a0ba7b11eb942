import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { fail } from '../http/envelope.js';
import { PointsRepository } from '../repositories/points_repository.js';
import { RewardRepository, type ExchangeRecordRow } from '../repositories/reward_repository.js';
import { ThemeRepository } from '../repositories/theme_repository.js';
import { PointsCodes } from './rules.js';
import { findSystemReward, SOURCE_CUSTOM, SOURCE_SYSTEM } from './system_rewards.js';

interface Priced {
  content: string;
  price: number;
  /** The theme a built-in reward unlocks. */
  themeCode?: string;
}

async function pricedReward(
  trx: Kysely<Database>,
  accountId: number,
  rewardId: number,
  sourceType: number,
): Promise<Priced> {
  if (sourceType === SOURCE_SYSTEM) {
    const reward = findSystemReward(rewardId);
    if (!reward) fail(PointsCodes.rewardNotFound, '奖励不存在');
    if ((await new ThemeRepository(trx).ownedBy(accountId)).has(reward.themeCode))
      fail(PointsCodes.themeOwned, '已拥有该主题，无需重复兑换');
    return { content: reward.content, price: reward.point, themeCode: reward.themeCode };
  }
  if (sourceType === SOURCE_CUSTOM) {
    const reward = await new RewardRepository(trx).priceOf(accountId, rewardId);
    if (!reward) fail(PointsCodes.rewardNotFound, '奖励不存在');
    return { content: reward.content, price: reward.point };
  }
  fail(PointsCodes.rewardNotFound, '奖励不存在');
}

/**
 * Exchanges a reward for points; run it in one transaction. The balance only moves through a conditional update
 * (balance >= price), so two exchanges racing each other can never take the balance below zero.
 */
export async function exchangeReward(
  trx: Kysely<Database>,
  accountId: number,
  rewardId: number,
  sourceType: number,
  now: number,
): Promise<ExchangeRecordRow> {
  const { content, price, themeCode } = await pricedReward(trx, accountId, rewardId, sourceType);
  const points = new PointsRepository(trx);
  if (!(await points.debit(accountId, price))) {
    const balance = await points.balanceOf(accountId);
    fail(PointsCodes.insufficientPoints, `积分不足，当前积分${balance}，兑换需要${price}积分`);
  }
  await points.insertRecord({
    account_id: accountId,
    parent_account_id: null,
    type: 1,
    point: -price,
    get_sub_type: null,
    consume_sub_type: 1,
    content: `兑换奖励：${content}`,
    status: 1,
    ref_key: null,
    gmt_create: now,
  });
  if (themeCode !== undefined) await new ThemeRepository(trx).grant(accountId, themeCode, now);
  return new RewardRepository(trx).insertExchange({
    account_id: accountId,
    reward_id: rewardId,
    reward_source_type: sourceType,
    reward_content: content,
    point: price,
    status: 1,
    gmt_create: now,
  });
}
