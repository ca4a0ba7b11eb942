import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { IntegralRecordTable } from '../db/schema_points.js';
import { SubType } from '../points/rules.js';
import { newestFirstPage, type PageQuery } from './page_query.js';

type Conn = Kysely<Database>;

export type IntegralRecordRow = Selectable<IntegralRecordTable>;
export type IntegralRecordValues = Omit<Insertable<IntegralRecordTable>, 'id'>;

/** Point records and the balance they add up to, kept as its own row so spending can be checked in one update. */
export class PointsRepository {
  constructor(private readonly db: Conn) {}

  async balanceOf(accountId: number): Promise<number> {
    const row = await this.db
      .selectFrom('integral_balance')
      .select('balance')
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return row?.balance ?? 0;
  }

  /** Days with at least one completed homework: each such day earned one check-in record. */
  async checkinDays(accountId: number): Promise<number> {
    const row = await this.db
      .selectFrom('integral_record')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', accountId)
      .where('type', '=', 0)
      .where('get_sub_type', '=', SubType.checkin)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async credit(accountId: number, point: number): Promise<void> {
    await this.db
      .insertInto('integral_balance')
      .values({ account_id: accountId, balance: point })
      .onConflict((oc) =>
        oc
          .column('account_id')
          .doUpdateSet((eb) => ({ balance: eb('integral_balance.balance', '+', point) })),
      )
      .execute();
  }

  /** Takes `price` off the balance only when it covers it; false when it does not (or there is none). */
  async debit(accountId: number, price: number): Promise<boolean> {
    const debited = await this.db
      .updateTable('integral_balance')
      .set((eb) => ({ balance: eb('balance', '-', price) }))
      .where('account_id', '=', accountId)
      .where('balance', '>=', price)
      .executeTakeFirst();
    return Number(debited.numUpdatedRows) > 0;
  }

  async insertRecord(values: IntegralRecordValues): Promise<void> {
    await this.db.insertInto('integral_record').values(values).execute();
  }

  /** Inserts a record carrying a ref key unless the account already has one with that key; false then. */
  async insertRecordOnce(values: IntegralRecordValues & { ref_key: string }): Promise<boolean> {
    const inserted = await this.db
      .insertInto('integral_record')
      .values(values)
      .onConflict((oc) => oc.columns(['account_id', 'ref_key']).doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** How many records of one earning kind the account got in (from, to]. */
  async earnedBetween(accountId: number, subType: number, from: number, to: number): Promise<number> {
    const row = await this.db
      .selectFrom('integral_record')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', accountId)
      .where('gmt_create', '>', from)
      .where('gmt_create', '<=', to)
      .where('type', '=', 0)
      .where('get_sub_type', '=', subType)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  recordsOf(accountId: number, page: PageQuery): Promise<IntegralRecordRow[]> {
    const query = this.db.selectFrom('integral_record').selectAll().where('account_id', '=', accountId);
    return newestFirstPage(query, page).execute();
  }

  async deleteRecordsOf(accountId: number): Promise<void> {
    await this.db.deleteFrom('integral_record').where('account_id', '=', accountId).execute();
  }

  async deleteBalanceOf(accountId: number): Promise<void> {
    await this.db.deleteFrom('integral_balance').where('account_id', '=', accountId).execute();
  }
}
