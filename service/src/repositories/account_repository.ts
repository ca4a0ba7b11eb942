import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AccountRow } from '../domain/accounts.js';

type Conn = Kysely<Database>;

export type ProfileFields = Pick<AccountRow, 'nick_name' | 'avatar' | 'sex' | 'birth' | 'gmt_modified'>;

/** Accounts, found by number or by mobile number. */
export class AccountRepository {
  constructor(private readonly db: Conn) {}

  find(accountId: number): Promise<AccountRow | undefined> {
    return this.db.selectFrom('account').selectAll().where('id', '=', accountId).executeTakeFirst();
  }

  async idByPhone(phone: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('account')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirst();
    return row?.id;
  }

  /** A new account with nothing filled in but its number. */
  async create(phone: string, now: number): Promise<number> {
    const row = await this.db
      .insertInto('account')
      .values({
        phone,
        nick_name: null,
        avatar: null,
        sex: null,
        birth: null,
        gmt_create: now,
        gmt_modified: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  updateProfile(accountId: number, fields: ProfileFields): Promise<AccountRow> {
    return this.db
      .updateTable('account')
      .set(fields)
      .where('id', '=', accountId)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Removes the account; homework, links, sessions and the rest go with it by cascade. */
  async delete(accountId: number): Promise<void> {
    await this.db.deleteFrom('account').where('id', '=', accountId).execute();
  }

  /** Drops a code still waiting for the account's number. */
  async forgetSmsCodeOf(accountId: number): Promise<void> {
    await this.db
      .deleteFrom('sms_code')
      .where('phone', 'in', this.db.selectFrom('account').select('phone').where('id', '=', accountId))
      .execute();
  }
}
