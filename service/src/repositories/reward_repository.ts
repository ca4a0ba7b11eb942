import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ExchangeRecordTable, RewardTable } from '../db/schema_points.js';
import { newestFirstPage, type PageQuery } from './page_query.js';

type Conn = Kysely<Database>;

export type RewardRow = Selectable<RewardTable>;
export type ExchangeRecordRow = Selectable<ExchangeRecordTable>;

/** A family's own rewards for one child, and every exchange of a reward (built-in or own) for points. */
export class RewardRepository {
  constructor(private readonly db: Conn) {}

  /** The child's own rewards, newest first. */
  listOf(accountId: number): Promise<RewardRow[]> {
    return this.db
      .selectFrom('reward')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('id', 'desc')
      .execute();
  }

  /** The price and name of one of the child's own rewards; undefined when the child has no such reward. */
  priceOf(accountId: number, rewardId: number): Promise<Pick<RewardRow, 'content' | 'point'> | undefined> {
    return this.db
      .selectFrom('reward')
      .select(['content', 'point'])
      .where('id', '=', rewardId)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
  }

  insert(values: Omit<Insertable<RewardTable>, 'id'>): Promise<RewardRow> {
    return this.db.insertInto('reward').values(values).returningAll().executeTakeFirstOrThrow();
  }

  /** Deletes one of the child's own rewards; false when the child has no such reward. */
  async delete(accountId: number, rewardId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('reward')
      .where('id', '=', rewardId)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  insertExchange(values: Omit<Insertable<ExchangeRecordTable>, 'id'>): Promise<ExchangeRecordRow> {
    return this.db.insertInto('exchange_record').values(values).returningAll().executeTakeFirstOrThrow();
  }

  exchangesOf(accountId: number, page: PageQuery): Promise<ExchangeRecordRow[]> {
    const query = this.db.selectFrom('exchange_record').selectAll().where('account_id', '=', accountId);
    return newestFirstPage(query, page).execute();
  }

  async deleteRewardsOf(accountId: number): Promise<void> {
    await this.db.deleteFrom('reward').where('account_id', '=', accountId).execute();
  }

  async deleteExchangesOf(accountId: number): Promise<void> {
    await this.db.deleteFrom('exchange_record').where('account_id', '=', accountId).execute();
  }
}
