import type { ReplayLedger } from '../cluster/replay_ledger.js';
import type { Db } from '../db/database.js';
import { SeenSignatureRepository } from '../repositories/seen_signature_repository.js';

/** How often expired signatures are swept out; between sweeps they only take a little room. */
const PRUNE_EVERY_MS = 60_000;

export interface ReplayCheck {
  /** Records the signature; false when it was already recorded (a replay). */
  firstUse(signature: string, expiresAt: number, now: number): Promise<boolean>;
}

/**
 * Signatures of signed requests already carried out, on PostgreSQL. The app never sends one twice, so
 * a second use inside the time-stamp window is a replay. Kept in the database so that every process
 * and machine of the service sees the same set.
 */
export class ReplayStore implements ReplayCheck {
  private lastPrune = Number.NEGATIVE_INFINITY;
  private readonly repo: SeenSignatureRepository;

  constructor(db: Db) {
    this.repo = new SeenSignatureRepository(db);
  }

  async firstUse(signature: string, expiresAt: number, now: number): Promise<boolean> {
    if (now - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now;
      await this.repo.deleteExpired(now);
    }
    return this.repo.insertOnPostgres(signature, expiresAt);
  }
}

/** A service alone on its SQLite file keeps the ledger itself, as a cluster's primary does for its workers. */
export class LocalReplayStore implements ReplayCheck {
  constructor(readonly ledger: ReplayLedger) {}

  async firstUse(signature: string, expiresAt: number, now: number): Promise<boolean> {
    const first = await this.ledger.firstUse(signature, expiresAt);
    await this.ledger.pruneIfDue(now);
    return first;
  }
}
