import type { Kysely, Selectable } from 'kysely';
import type { Database, SmsCodeTable } from '../db/schema.js';

type Conn = Kysely<Database>;

export type SmsCodeRow = Selectable<SmsCodeTable>;

/** The one pending SMS code of each number, kept as a keyed digest. */
export class SmsCodeRepository {
  constructor(private readonly db: Conn) {}

  find(phone: string): Promise<SmsCodeRow | undefined> {
    return this.db.selectFrom('sms_code').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  /** Replaces the number's code with a fresh one. */
  async put(row: SmsCodeRow): Promise<void> {
    const { phone, ...values } = row;
    await this.db
      .insertInto('sms_code')
      .values({ phone, ...values })
      .onConflict((oc) => oc.column('phone').doUpdateSet(values))
      .execute();
  }

  async countFailure(phone: string, failures: number): Promise<void> {
    await this.db
      .updateTable('sms_code')
      .set({ failed_attempts: failures })
      .where('phone', '=', phone)
      .execute();
  }

  async delete(phone: string): Promise<void> {
    await this.db.deleteFrom('sms_code').where('phone', '=', phone).execute();
  }

  /** Withdraws the code sent at that instant, when it could not be delivered. */
  async withdraw(phone: string, sentAt: number): Promise<void> {
    await this.db.deleteFrom('sms_code').where('phone', '=', phone).where('sent_at', '=', sentAt).execute();
  }
}
