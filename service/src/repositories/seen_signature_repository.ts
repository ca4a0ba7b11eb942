import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SeenSignatureTable } from '../db/schema_security.js';

type Conn = Kysely<Database>;

export type SeenSignatureRow = Selectable<SeenSignatureTable>;

/** Signatures of signed requests already carried out, kept until their time-stamp window has passed. */
export class SeenSignatureRepository {
  constructor(private readonly db: Conn) {}

  /** Those still inside their window, to refuse replays after a restart. */
  unexpired(now: number): Promise<SeenSignatureRow[]> {
    return this.db.selectFrom('seen_signature').selectAll().where('expires_at', '>=', now).execute();
  }

  /** Records a batch; one already recorded is left as it was. */
  async insertMany(rows: SeenSignatureRow[]): Promise<void> {
    await this.db
      .insertInto('seen_signature')
      .values(rows)
      .onConflict((oc) => oc.column('signature').doNothing())
      .execute();
  }

  /**
   * Records a batch on PostgreSQL in one statement; answers those that were new. The batch must hold
   * each signature once. The commit skips waiting for its flush to disk: losing the last few on a power
   * cut only reopens them to a replay for the rest of a five-minute window, while the wait would cost
   * most of the throughput. The setting is made for this statement's own transaction inside the
   * statement, so that a batch costs one round trip to the database instead of four.
   */
  async insertManyOnPostgres(signatures: string[], expiresAt: number[]): Promise<Set<string>> {
    const result = await sql<{
      signature: string;
    }>`with no_flush_wait as (select set_config('synchronous_commit', 'off', true))
      insert into seen_signature (signature, expires_at)
      select s, e from no_flush_wait, unnest(cast(${signatures} as text[]), cast(${expiresAt} as bigint[])) as t(s, e)
      on conflict (signature) do nothing
      returning signature`.execute(this.db);
    return new Set(result.rows.map((r) => r.signature));
  }

  async deleteExpired(now: number): Promise<void> {
    await this.db.deleteFrom('seen_signature').where('expires_at', '<', now).execute();
  }
}
