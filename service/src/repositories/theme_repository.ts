/*
 * Stores which theme codes an account owns, as rows of one table that are read as a set, added
 * singly and deleted per account.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Conn = Kysely<Database>;

/** Which bought themes each account owns; the catalogue itself lives in code. */
export class ThemeRepository {
  /**
   * A Kysely transaction is also a Kysely, so a caller can pass one here and have a grant commit
   * together with its other writes.
   */
  constructor(private readonly db: Conn) {}

  async ownedBy(accountId: number): Promise<Set<string>> {
    const rows = await this.db
      .selectFrom('theme_ownership')
      .select('theme_code')
      .where('account_id', '=', accountId)
      .execute();
    return new Set(rows.map((r) => r.theme_code));
  }

  /**
   * A plain insert with no conflict clause, so where the table has a unique key on the pair, a
   * repeated grant rejects instead of being ignored.
   */
  async grant(accountId: number, themeCode: string, now: number): Promise<void> {
    await this.db
      .insertInto('theme_ownership')
      .values({ account_id: accountId, theme_code: themeCode, gmt_create: now })
      .execute();
  }

  async deleteOf(accountId: number): Promise<void> {
    await this.db.deleteFrom('theme_ownership').where('account_id', '=', accountId).execute();
  }
}
