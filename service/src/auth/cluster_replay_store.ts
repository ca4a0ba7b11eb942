import { isReplayFrame, UnrecordedSignature, type ReplayFrame } from '../cluster/replay_ledger.js';
import type { ReplayCheck } from './replay_store.js';

interface Batch {
  signatures: string[];
  expiresAt: number[];
  answers: { resolve: (first: boolean) => void; reject: (error: Error) => void }[];
}

/**
 * A worker over one SQLite file asks the primary, which holds the used signatures for all workers.
 * The checks of one turn of the event loop go in one message: under load that spares the primary and
 * the worker most of a round trip's cost per request.
 */
export class ClusterReplayStore implements ReplayCheck {
  private next = 1;
  private gathering: Batch | undefined;
  private readonly waiting = new Map<number, Batch>();
  private readonly listener = (value: unknown) => {
    if (!isReplayFrame(value) || value.op !== 'answer') return;
    const batch = this.waiting.get(value.id);
    if (!batch) return;
    this.waiting.delete(value.id);
    // A short or malformed answer refuses what it does not cover.
    batch.answers.forEach((answer, i) => {
      const first = value.first[i];
      if (first === 'unrecorded') answer.reject(new UnrecordedSignature('the primary could not write it'));
      else answer.resolve(first === true);
    });
  };

  constructor() {
    process.on('message', this.listener);
  }

  firstUse(signature: string, expiresAt: number): Promise<boolean> {
    if (!this.gathering) {
      const batch: Batch = { signatures: [], expiresAt: [], answers: [] };
      this.gathering = batch;
      setImmediate(() => this.send(batch));
    }
    const batch = this.gathering;
    batch.signatures.push(signature);
    batch.expiresAt.push(expiresAt);
    return new Promise((resolve, reject) => batch.answers.push({ resolve, reject }));
  }

  private send(batch: Batch): void {
    this.gathering = undefined;
    const id = this.next++;
    this.waiting.set(id, batch);
    const { signatures, expiresAt } = batch;
    process.send?.({ replay: 'kelvora', op: 'check', id, signatures, expiresAt } satisfies ReplayFrame);
  }

  close(): void {
    process.off('message', this.listener);
    // Without the primary no answer comes: refuse rather than let a request through unchecked.
    const open = [...this.waiting.values()];
    if (this.gathering) open.push(this.gathering);
    for (const batch of open) for (const answer of batch.answers) answer.resolve(false);
    this.waiting.clear();
    this.gathering = undefined;
  }
}
