import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AccountRow } from '../domain/accounts.js';

type Conn = Kysely<Database>;

/** Which parent is linked to which child. */
export class ChildLinkRepository {
  constructor(private readonly db: Conn) {}

  /** Links the pair; false when they were linked already. */
  async link(parentId: number, childId: number, now: number): Promise<boolean> {
    const inserted = await this.db
      .insertInto('child_link')
      .values({ parent_id: parentId, child_id: childId, gmt_create: now })
      .onConflict((oc) => oc.columns(['parent_id', 'child_id']).doNothing())
      .executeTakeFirst();
    return inserted.numInsertedOrUpdatedRows !== 0n;
  }

  /** Unlinks the pair; false when they were not linked. */
  async unlink(parentId: number, childId: number): Promise<boolean> {
    const res = await this.db
      .deleteFrom('child_link')
      .where('parent_id', '=', parentId)
      .where('child_id', '=', childId)
      .executeTakeFirst();
    return res.numDeletedRows !== 0n;
  }

  async isLinked(parentId: number, childId: number): Promise<boolean> {
    const link = await this.db
      .selectFrom('child_link')
      .select('child_id')
      .where('parent_id', '=', parentId)
      .where('child_id', '=', childId)
      .executeTakeFirst();
    return link !== undefined;
  }

  /** The children linked to a parent, in linking order. */
  childrenOf(parentId: number): Promise<AccountRow[]> {
    return this.db
      .selectFrom('child_link')
      .innerJoin('account', 'account.id', 'child_link.child_id')
      .selectAll('account')
      .where('child_link.parent_id', '=', parentId)
      .orderBy('child_link.gmt_create')
      .orderBy('account.id')
      .execute();
  }

  /** The parents a child is linked to. */
  async parentsOf(childId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('child_link')
      .select('parent_id')
      .where('child_id', '=', childId)
      .orderBy('parent_id')
      .execute();
    return rows.map((r) => r.parent_id);
  }
}
