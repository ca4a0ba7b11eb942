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
  /** The checks of this turn of the event loop, written in one statement: one round trip for many requests. */
  private gathering: Map<string, { expiresAt: number; answers: Answer[] }> | undefined;

  constructor(db: Db) {
    this.repo = new SeenSignatureRepository(db);
  }

  async firstUse(signature: string, expiresAt: number, now: number): Promise<boolean> {
    if (now - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now;
      await this.repo.deleteExpired(now);
    }
    if (!this.gathering) {
      const batch = new Map<string, { expiresAt: number; answers: Answer[] }>();
      this.gathering = batch;
      setImmediate(() => void this.write(batch));
    }
    let entry = this.gathering.get(signature);
    if (!entry) this.gathering.set(signature, (entry = { expiresAt, answers: [] }));
    const answers = entry.answers;
    return new Promise((resolve, reject) => answers.push({ resolve, reject }));
  }

  private async write(batch: Map<string, { expiresAt: number; answers: Answer[] }>): Promise<void> {
    this.gathering = undefined;
    const signatures = [...batch.keys()];
    try {
      const fresh = await this.repo.insertManyOnPostgres(
        signatures,
        signatures.map((s) => batch.get(s)!.expiresAt),
      );
      // The same signature twice in one turn: only the first is a first use.
      for (const [signature, { answers }] of batch)
        answers.forEach((a, i) => a.resolve(i === 0 && fresh.has(signature)));
    } catch (error) {
      for (const { answers } of batch.values()) for (const a of answers) a.reject(error as Error);
    }
  }
}

interface Answer {
  resolve: (first: boolean) => void;
  reject: (error: Error) => void;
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
