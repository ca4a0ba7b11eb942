import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { TimingActionTable } from '../db/schema_timing.js';

type Conn = Kysely<Database>;

export type TimingActionRow = Selectable<TimingActionTable>;

/** Timing actions applied under an action id, one row per account and id. */
export class TimingActionRepository {
  constructor(private readonly db: Conn) {}

  find(accountId: number, actionId: string): Promise<TimingActionRow | undefined> {
    return this.db
      .selectFrom('timing_action')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('action_id', '=', actionId)
      .executeTakeFirst();
  }

  async insert(row: TimingActionRow): Promise<void> {
    await this.db.insertInto('timing_action').values(row).execute();
  }

  async deleteAppliedBefore(time: number): Promise<void> {
    await this.db.deleteFrom('timing_action').where('applied_at', '<', time).execute();
  }
}
