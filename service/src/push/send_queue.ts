export interface SendQueueLimits {
  /** Sends under way at once. */
  concurrency: number;
  /** Sends waiting; past it new ones are dropped (and counted). */
  maxWaiting: number;
  /** Longest a send holds its place; one that takes longer is given up on (its own timeout ends it). */
  sendTimeoutMs: number;
}

export const DEFAULT_SEND_LIMITS: SendQueueLimits = {
  concurrency: 16,
  maxWaiting: 2_000,
  sendTimeoutMs: 15_000,
};

/**
 * Sends to a push service, a few at a time, so that a slow or hanging service holds a bounded number
 * of requests and sockets however many notices arrive. Sends under one key wait as one: a newer one
 * replaces the one still waiting (only the latest state of a homework needs to reach a phone).
 */
export class SendQueue {
  private readonly waiting = new Map<string, () => Promise<void>>();
  private running = 0;
  private unique = 0;
  dropped = 0;

  constructor(private readonly limits: SendQueueLimits = DEFAULT_SEND_LIMITS) {}

  /** `key` coalesces: undefined for a send that must go out on its own. */
  push(key: string | undefined, send: () => Promise<void>): void {
    const id = key ?? `\u0000${this.unique++}`;
    if (!this.waiting.has(id) && this.waiting.size >= this.limits.maxWaiting) {
      this.dropped++;
      return;
    }
    // A replaced send keeps its place in the line.
    this.waiting.set(id, send);
    this.pump();
  }

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.size };
  }

  private pump(): void {
    while (this.running < this.limits.concurrency && this.waiting.size > 0) {
      const [id, send] = this.waiting.entries().next().value!;
      this.waiting.delete(id);
      this.running++;
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, this.limits.sendTimeoutMs);
        timer.unref();
      });
      void Promise.race([send().catch(() => undefined), deadline]).then(() => {
        clearTimeout(timer);
        this.running--;
        this.pump();
      });
    }
  }
}
