import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Conn = Kysely<Database>;

export type SmsCountColumn = 'sends' | 'failures';

/** Per-day counts of SMS codes sent to, and wrong codes entered by, one subject (a number or an address). */
export class SmsLimitRepository {
  constructor(private readonly db: Conn) {}

  async countsOf(subject: string, day: string): Promise<{ sends: number; failures: number }> {
    const row = await this.db
      .selectFrom('sms_daily')
      .select(['sends', 'failures'])
      .where('subject', '=', subject)
      .where('day', '=', day)
      .executeTakeFirst();
    return row ?? { sends: 0, failures: 0 };
  }

  async bump(subject: string, day: string, column: SmsCountColumn): Promise<void> {
    await this.db
      .insertInto('sms_daily')
      .values({
        subject,
        day,
        sends: column === 'sends' ? 1 : 0,
        failures: column === 'failures' ? 1 : 0,
      })
      .onConflict((oc) =>
        oc.columns(['subject', 'day']).doUpdateSet((eb) => ({ [column]: eb(`sms_daily.${column}`, '+', 1) })),
      )
      .execute();
  }

  /** Takes back one count, as for a send that never went out. */
  async unbump(subject: string, day: string, column: SmsCountColumn): Promise<void> {
    await this.db
      .updateTable('sms_daily')
      .set((eb) => ({ [column]: eb(`sms_daily.${column}`, '-', 1) }))
      .where('subject', '=', subject)
      .where('day', '=', day)
      .where(column, '>', 0)
      .execute();
  }

  async deleteBefore(day: string): Promise<void> {
    await this.db.deleteFrom('sms_daily').where('day', '<', day).execute();
  }
}
