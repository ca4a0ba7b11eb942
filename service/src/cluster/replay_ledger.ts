import cluster from 'node:cluster';
import type { Db } from '../db/database.js';
import { SeenSignatureRepository, type SeenSignatureRow } from '../repositories/seen_signature_repository.js';
import type { SignatureWriter } from './signature_writer.js';

/**
 * Frames between workers' replay checks and the primary's ledger. A worker sends the checks of one
 * turn of its event loop together, and the answers come back together in the same order.
 */
export type ReplayFrame =
  | { replay: 'kelvora'; op: 'check'; id: number; signatures: string[]; expiresAt: number[] }
  | { replay: 'kelvora'; op: 'answer'; id: number; first: ReplayAnswer[] };

/** A first use, a replay, or a first use that could not be recorded (the request must then be refused). */
export type ReplayAnswer = boolean | 'unrecorded';

/** Raised when a signature could not be written: the request is not carried out, so it can be sent again. */
export class UnrecordedSignature extends Error {
  constructor(cause: unknown) {
    super('writing used signatures failed', { cause });
    this.name = 'UnrecordedSignature';
  }
}

export function isReplayFrame(value: unknown): value is ReplayFrame {
  return typeof value === 'object' && value !== null && (value as { replay?: unknown }).replay === 'kelvora';
}

const PRUNE_EVERY_MS = 60_000;
const FLUSH_SLICE = 1000;

/**
 * The record of used signatures of the one process that writes a SQLite file: a service alone, or the
 * primary of workers that share the file. SQLite lets one process write at a time and a waiting writer
 * blocks its whole event loop, so a write per signed request would serialise the workers, and even
 * alone it costs more than answering the request. The ledger answers replays from memory and writes
 * first uses in group commits: every signature that arrives while one write is on its way goes in the
 * next. A first use is confirmed only once its write has ended, so a signature whose request was
 * answered is on disk, and a restart inside the time-stamp window, even after kill -9, refuses it.
 */
export class ReplayLedger {
  private readonly seen = new Map<string, number>();
  private pending: SeenSignatureRow[] = [];
  /** The write that will take what is pending, once the one on its way has ended. */
  private nextWrite: Promise<void> | undefined;
  private writing: Promise<void> = Promise.resolve();
  private lastPrune: number;

  private constructor(
    private readonly writer: SignatureWriter,
    now: number,
  ) {
    this.lastPrune = now;
  }

  /** `writer` takes the writes off the caller's event loop where that matters; by default they run on it. */
  static async open(db: Db, now: number, writer?: SignatureWriter): Promise<ReplayLedger> {
    const repo = new SeenSignatureRepository(db);
    const ledger = new ReplayLedger(writer ?? repo, now);
    for (const r of await repo.unexpired(now)) ledger.seen.set(r.signature, r.expires_at);
    return ledger;
  }

  /**
   * True once a new signature is written, false for one already seen. A failed write forgets the
   * signature again and throws `UnrecordedSignature`: its request is refused, so a resend may pass.
   */
  async firstUse(signature: string, expiresAt: number): Promise<boolean> {
    if (this.seen.has(signature)) return false;
    this.seen.set(signature, expiresAt);
    this.pending.push({ signature, expires_at: expiresAt });
    try {
      await this.flush();
    } catch (error) {
      this.seen.delete(signature);
      throw new UnrecordedSignature(error);
    }
    return true;
  }

  /** Drops signatures whose window has passed, from memory and from the database, once a minute. */
  async pruneIfDue(now: number): Promise<void> {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    for (const [signature, expiresAt] of this.seen) if (expiresAt < now) this.seen.delete(signature);
    try {
      // Written first, so that no expired row arrives after the sweep.
      await this.flush();
      await this.writer.deleteExpired(now);
    } catch (error) {
      console.error('pruning used signatures failed', error);
    }
  }

  /** Answers the workers' checks over the cluster's channel. */
  serveWorkers(): void {
    cluster.on('message', (worker, value: unknown) => {
      if (!isReplayFrame(value) || value.op !== 'check') return;
      const checks = value.signatures.map((s, i) => this.firstUse(s, value.expiresAt[i]));
      void Promise.allSettled(checks).then((settled) => {
        const first = settled.map((r): ReplayAnswer => (r.status === 'fulfilled' ? r.value : 'unrecorded'));
        if (worker.isConnected())
          worker.send({ replay: 'kelvora', op: 'answer', id: value.id, first } satisfies ReplayFrame);
      });
      void this.pruneIfDue(Date.now());
    });
  }

  /**
   * Writes what is pending after every earlier write has ended, so that a write still on its way (to a
   * slow disk, or to a writer thread still starting) is neither overtaken nor cut off by `close`. Calls
   * made while a write is on its way share the next one.
   */
  flush(): Promise<void> {
    if (this.nextWrite) return this.nextWrite;
    const write = this.writing.then(() => {
      this.nextWrite = undefined;
      return this.writePending();
    });
    this.nextWrite = write;
    this.writing = write.catch(() => undefined);
    return write;
  }

  private async writePending(): Promise<void> {
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    // In slices, so that a large batch stays within SQLite's limit on parameters.
    for (let at = 0; at < batch.length; at += FLUSH_SLICE) {
      try {
        await this.writer.insertMany(batch.slice(at, at + FLUSH_SLICE));
      } catch (error) {
        console.error('writing used signatures failed', error);
        throw error;
      }
    }
  }

  async close(): Promise<void> {
    await this.flush().catch(() => undefined);
  }
}
