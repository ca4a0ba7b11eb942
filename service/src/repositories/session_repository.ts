import type { Insertable, Kysely } from 'kysely';
import type { Database, SessionTable } from '../db/schema.js';

type Conn = Kysely<Database>;

/** Sign-in sessions, one open per account and device. */
export class SessionRepository {
  constructor(private readonly db: Conn) {}

  /** The account's open session on that device, newest first. */
  openOn(accountId: number, deviceId: string) {
    return this.db
      .selectFrom('session')
      .select(['id', 'access_nonce', 'access_expires_at'])
      .where('account_id', '=', accountId)
      .where('device_id', '=', deviceId)
      .where('ended_at', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }

  byLoginTokenHash(hash: string) {
    return this.db
      .selectFrom('session')
      .select(['id', 'account_id', 'login_expires_at', 'ended_at'])
      .where('login_token_hash', '=', hash)
      .executeTakeFirst();
  }

  async insert(values: Omit<Insertable<SessionTable>, 'id'>): Promise<number> {
    const row = await this.db.insertInto('session').values(values).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  /** Those of `ids` that have not ended. */
  async stillOpen(ids: number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('session')
      .select('id')
      .where('id', 'in', ids)
      .where('ended_at', 'is', null)
      .execute();
    return new Set(rows.map((r) => r.id));
  }

  async end(sessionId: number, now: number): Promise<void> {
    await this.db.updateTable('session').set({ ended_at: now }).where('id', '=', sessionId).execute();
  }

  async endAllOn(accountId: number, deviceId: string, now: number): Promise<void> {
    await this.db
      .updateTable('session')
      .set({ ended_at: now })
      .where('account_id', '=', accountId)
      .where('device_id', '=', deviceId)
      .where('ended_at', 'is', null)
      .execute();
  }
}
