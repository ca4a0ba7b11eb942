import cluster from 'node:cluster';
import type { Db } from '../db/database.js';

/** Frames between a worker's replay check and the primary's ledger. */
export type ReplayFrame =
  | { replay: 'kelvora'; op: 'check'; id: number; signature: string; expiresAt: number }
  | { replay: 'kelvora'; op: 'answer'; id: number; first: boolean };

export function isReplayFrame(value: unknown): value is ReplayFrame {
  return typeof value === 'object' && value !== null && (value as { replay?: unknown }).replay === 'kelvora';
}

const FLUSH_EVERY_MS = 50;
const PRUNE_EVERY_MS = 60_000;

/**
 * The primary's record of used signatures for workers that share one SQLite file. SQLite lets one
 * process write at a time and a waiting writer blocks its whole event loop, so a write per signed
 * request from every worker would serialise them all. The primary answers from memory instead and
 * writes the signatures to the database in batches, from which it reloads them on start, so a restart
 * inside the time-stamp window still refuses a replay.
 */
export class ReplayLedger {
  private readonly seen = new Map<string, number>();
  private pending: { signature: string; expires_at: number }[] = [];
  private readonly flushTimer: NodeJS.Timeout;
  private readonly pruneTimer: NodeJS.Timeout;

  private constructor(private readonly db: Db) {
    this.flushTimer = setInterval(() => void this.flush(), FLUSH_EVERY_MS);
    this.pruneTimer = setInterval(() => void this.prune(Date.now()), PRUNE_EVERY_MS);
  }

  static async open(db: Db, now: number): Promise<ReplayLedger> {
    const ledger = new ReplayLedger(db);
    const rows = await db.selectFrom('seen_signature').selectAll().where('expires_at', '>=', now).execute();
    for (const r of rows) ledger.seen.set(r.signature, r.expires_at);
    return ledger;
  }

  firstUse(signature: string, expiresAt: number): boolean {
    if (this.seen.has(signature)) return false;
    this.seen.set(signature, expiresAt);
    this.pending.push({ signature, expires_at: expiresAt });
    return true;
  }

  /** Answers the workers' checks over the cluster's channel. */
  serveWorkers(): void {
    cluster.on('message', (worker, value: unknown) => {
      if (!isReplayFrame(value) || value.op !== 'check') return;
      const first = this.firstUse(value.signature, value.expiresAt);
      if (worker.isConnected())
        worker.send({ replay: 'kelvora', op: 'answer', id: value.id, first } satisfies ReplayFrame);
    });
  }

  async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    try {
      await this.db
        .insertInto('seen_signature')
        .values(batch)
        .onConflict((oc) => oc.column('signature').doNothing())
        .execute();
    } catch (error) {
      // Kept for the next flush: memory still refuses them meanwhile.
      this.pending.unshift(...batch);
      console.error('writing used signatures failed', error);
    }
  }

  private async prune(now: number): Promise<void> {
    for (const [signature, expiresAt] of this.seen) if (expiresAt < now) this.seen.delete(signature);
    try {
      await this.db.deleteFrom('seen_signature').where('expires_at', '<', now).execute();
    } catch (error) {
      console.error('pruning used signatures failed', error);
    }
  }

  async close(): Promise<void> {
    clearInterval(this.flushTimer);
    clearInterval(this.pruneTimer);
    await this.flush();
  }
}
