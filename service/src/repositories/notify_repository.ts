import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** PostgreSQL's notifications, which reach every connection listening on the channel. */
export class NotifyRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async notify(channel: string, payload: string): Promise<void> {
    await sql`SELECT pg_notify(${channel}, ${payload})`.execute(this.db);
  }
}
