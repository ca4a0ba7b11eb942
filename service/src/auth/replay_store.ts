import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/** How often expired signatures are swept out; between sweeps they only take a little room. */
const PRUNE_EVERY_MS = 60_000;

/**
 * Signatures of signed requests already carried out. The app never sends one twice, so a second use
 * inside the time-stamp window is a replay. Kept in the database so that every process of the
 * service sees the same set.
 */
export class ReplayStore {
  private lastPrune = Number.NEGATIVE_INFINITY;

  constructor(private readonly db: Db) {}

  /** Records the signature; false when it was already recorded (a replay). */
  async firstUse(signature: string, expiresAt: number, now: number): Promise<boolean> {
    if (now - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now;
      await this.db.deleteFrom('seen_signature').where('expires_at', '<', now).execute();
    }
    // One write per signed request: it skips its own flush to disk (the next ordinary commit flushes
    // the journal with it), which would otherwise cost most of the service's throughput. Holding the
    // connection keeps other queries from running under the lighter setting.
    const result = await this.db.connection().execute(async (conn) => {
      await sql`PRAGMA synchronous = NORMAL`.execute(conn);
      try {
        return await conn
          .insertInto('seen_signature')
          .values({ signature, expires_at: expiresAt })
          .onConflict((oc) => oc.column('signature').doNothing())
          .executeTakeFirst();
      } finally {
        await sql`PRAGMA synchronous = FULL`.execute(conn);
      }
    });
    return result.numInsertedOrUpdatedRows === 1n;
  }
}
