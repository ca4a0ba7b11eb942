import { isReplayFrame, type ReplayFrame } from '../cluster/replay_ledger.js';
import type { ReplayCheck } from './replay_store.js';

/** A worker over one SQLite file asks the primary, which holds the used signatures for all workers. */
export class ClusterReplayStore implements ReplayCheck {
  private next = 1;
  private readonly waiting = new Map<number, (first: boolean) => void>();
  private readonly listener = (value: unknown) => {
    if (!isReplayFrame(value) || value.op !== 'answer') return;
    this.waiting.get(value.id)?.(value.first);
    this.waiting.delete(value.id);
  };

  constructor() {
    process.on('message', this.listener);
  }

  firstUse(signature: string, expiresAt: number): Promise<boolean> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      process.send?.({ replay: 'kelvora', op: 'check', id, signature, expiresAt } satisfies ReplayFrame);
    });
  }

  close(): void {
    process.off('message', this.listener);
    // Without the primary no answer comes: refuse rather than let a request through unchecked.
    for (const resolve of this.waiting.values()) resolve(false);
    this.waiting.clear();
  }
}
