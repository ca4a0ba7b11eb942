import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ExchangeRecordTable, IntegralRecordTable, RewardTable } from '../db/schema_points.js';
import { fail } from '../http/envelope.js';
import { SHIPPED_THEMES } from '../themes/catalogue.js';
import { PointsCodes, ruleFor, SubType } from './rules.js';
import {
  findSystemReward,
  SOURCE_CUSTOM,
  SOURCE_SYSTEM,
  SYSTEM_REWARDS,
  type SystemReward,
} from './system_rewards.js';

/** A database or a transaction over it. */
type Conn = Kysely<Database>;

export type IntegralRecordRow = Selectable<IntegralRecordTable>;
export type RewardRow = Selectable<RewardTable>;
export type ExchangeRecordRow = Selectable<ExchangeRecordTable>;

export interface PageQuery {
  pageSize: number;
  pageNum: number;
  /** Records up to and including this instant. */
  endDate?: number;
}

export async function balanceOf(db: Conn, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('integral_balance')
    .select('balance')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row?.balance ?? 0;
}

/** Days with at least one completed homework: each such day earned one check-in record. */
export async function checkinDaysOf(db: Conn, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('integral_record')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .where('type', '=', 0)
    .where('get_sub_type', '=', SubType.checkin)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function credit(db: Conn, accountId: number, point: number): Promise<void> {
  await db
    .insertInto('integral_balance')
    .values({ account_id: accountId, balance: point })
    .onConflict((oc) =>
      oc.column('account_id').doUpdateSet((eb) => ({ balance: eb('integral_balance.balance', '+', point) })),
    )
    .execute();
}

/**
 * Pays one automatic award unless the same one (same ref key) was paid before. Run inside the
 * completion's transaction.
 */
export async function awardOnce(
  db: Conn,
  accountId: number,
  subType: number,
  refKey: string,
  content: string,
  now: number,
): Promise<boolean> {
  const point = ruleFor(subType).point;
  const inserted = await db
    .insertInto('integral_record')
    .values({
      account_id: accountId,
      parent_account_id: null,
      type: 0,
      point,
      get_sub_type: subType,
      consume_sub_type: null,
      content,
      status: 1,
      ref_key: refKey,
      gmt_create: now,
    })
    .onConflict((oc) => oc.columns(['account_id', 'ref_key']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  await credit(db, accountId, point);
  return true;
}

export async function giftPoints(
  trx: Conn,
  parentId: number,
  childId: number,
  point: number,
  content: string,
  now: number,
): Promise<void> {
  await trx
    .insertInto('integral_record')
    .values({
      account_id: childId,
      parent_account_id: parentId,
      type: 0,
      point,
      get_sub_type: SubType.gift,
      consume_sub_type: null,
      content,
      status: 1,
      ref_key: null,
      gmt_create: now,
    })
    .execute();
  await credit(trx, childId, point);
}

export function listIntegralRecords(
  db: Conn,
  accountId: number,
  page: PageQuery,
): Promise<IntegralRecordRow[]> {
  let query = db.selectFrom('integral_record').selectAll().where('account_id', '=', accountId);
  if (page.endDate !== undefined) query = query.where('gmt_create', '<=', page.endDate);
  return query
    .orderBy('gmt_create', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNum - 1) * page.pageSize)
    .execute();
}

export function listExchangeRecords(
  db: Conn,
  accountId: number,
  page: PageQuery,
): Promise<ExchangeRecordRow[]> {
  let query = db.selectFrom('exchange_record').selectAll().where('account_id', '=', accountId);
  if (page.endDate !== undefined) query = query.where('gmt_create', '<=', page.endDate);
  return query
    .orderBy('gmt_create', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNum - 1) * page.pageSize)
    .execute();
}

export async function ownedThemes(db: Conn, accountId: number): Promise<Set<string>> {
  const rows = await db
    .selectFrom('theme_ownership')
    .select('theme_code')
    .where('account_id', '=', accountId)
    .execute();
  return new Set(rows.map((r) => r.theme_code));
}

/** Every shipped theme the account owns, free ones included. */
export async function themesExchanged(db: Conn, accountId: number): Promise<Set<string>> {
  const owned = await ownedThemes(db, accountId);
  for (const theme of SHIPPED_THEMES) if (theme.point === 0) owned.add(theme.code);
  return owned;
}

export interface RewardLists {
  system: SystemReward[];
  custom: RewardRow[];
}

/** Built-in rewards the account can still use (a bought theme drops out) and its custom rewards, newest first. */
export async function rewardsFor(db: Conn, accountId: number): Promise<RewardLists> {
  const owned = await ownedThemes(db, accountId);
  const custom = await db
    .selectFrom('reward')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .execute();
  return { system: SYSTEM_REWARDS.filter((r) => !owned.has(r.themeCode)), custom };
}

export async function addReward(
  db: Conn,
  values: {
    accountId: number;
    createdBy: number;
    content: string;
    detail: string;
    point: number;
    now: number;
  },
): Promise<RewardRow> {
  return db
    .insertInto('reward')
    .values({
      account_id: values.accountId,
      created_by: values.createdBy,
      type: 0,
      content: values.content,
      detail: values.detail,
      point: values.point,
      icon_url: null,
      gmt_create: values.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Deletes a custom reward of this account; false when there is none with that id. */
export async function deleteReward(db: Conn, accountId: number, rewardId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('reward')
    .where('id', '=', rewardId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Exchanges a reward for points; run it in one transaction. The balance only moves through a conditional update
 * (balance >= price), so two exchanges racing each other can never take the balance below zero.
 */
export async function exchangeReward(
  trx: Conn,
  accountId: number,
  rewardId: number,
  sourceType: number,
  now: number,
): Promise<ExchangeRecordRow> {
  let content: string;
  let price: number;
  let themeCode: string | undefined;
  if (sourceType === SOURCE_SYSTEM) {
    const reward = findSystemReward(rewardId);
    if (!reward) fail(PointsCodes.rewardNotFound, '奖励不存在');
    if ((await ownedThemes(trx, accountId)).has(reward.themeCode))
      fail(PointsCodes.themeOwned, '已拥有该主题，无需重复兑换');
    ({ content, point: price, themeCode } = reward);
  } else if (sourceType === SOURCE_CUSTOM) {
    const reward = await trx
      .selectFrom('reward')
      .select(['content', 'point'])
      .where('id', '=', rewardId)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (!reward) fail(PointsCodes.rewardNotFound, '奖励不存在');
    ({ content, point: price } = reward);
  } else {
    fail(PointsCodes.rewardNotFound, '奖励不存在');
  }

  const debited = await trx
    .updateTable('integral_balance')
    .set((eb) => ({ balance: eb('balance', '-', price) }))
    .where('account_id', '=', accountId)
    .where('balance', '>=', price)
    .executeTakeFirst();
  if (Number(debited.numUpdatedRows) === 0) {
    const balance = await balanceOf(trx, accountId);
    fail(PointsCodes.insufficientPoints, `积分不足，当前积分${balance}，兑换需要${price}积分`);
  }

  await trx
    .insertInto('integral_record')
    .values({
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
    })
    .execute();
  if (themeCode !== undefined) {
    await trx
      .insertInto('theme_ownership')
      .values({ account_id: accountId, theme_code: themeCode, gmt_create: now })
      .execute();
  }
  return trx
    .insertInto('exchange_record')
    .values({
      account_id: accountId,
      reward_id: rewardId,
      reward_source_type: sourceType,
      reward_content: content,
      point: price,
      status: 1,
      gmt_create: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
