import type { EmbeddedObjectStore } from './embedded_object_store.js';

const MINUTE_MS = 60_000;

export interface UploadLimits {
  /** Bytes one account's objects may take in the store. */
  quotaBytes: number;
  /** Writes one account may make in any minute. */
  perMinute: number;
}

/**
 * What one account may still upload to the embedded store: a number of writes a minute and a total size.
 * Counted by this process; with several workers an account may reach each worker's rate (the connections
 * are spread over them), while the size is read from the disk, which they share.
 */
export class UploadAllowance {
  private readonly recent = new Map<number, number[]>();
  /** Bytes of writes under way, which the disk does not show yet. */
  private readonly underWay = new Map<number, number>();

  constructor(
    private readonly store: EmbeddedObjectStore,
    private readonly limits: UploadLimits,
    private readonly now: () => number,
  ) {}

  /** Counts one write of the account; false when it already made its writes of the last minute. */
  takeWrite(accountId: number): boolean {
    const now = this.now();
    const times = (this.recent.get(accountId) ?? []).filter((t) => t > now - MINUTE_MS);
    if (times.length >= this.limits.perMinute) {
      this.recent.set(accountId, times);
      return false;
    }
    times.push(now);
    this.recent.set(accountId, times);
    if (this.recent.size > 10_000) this.forgetQuiet(now);
    return true;
  }

  /** Whether `bytes` more fit the account's quota, beside the object the write replaces. */
  async fits(accountId: number, bytes: number, replacing: { bucket: string; key: string }): Promise<boolean> {
    const used = await this.store.usage(accountId, replacing);
    return used + (this.underWay.get(accountId) ?? 0) + bytes <= this.limits.quotaBytes;
  }

  /** Runs a write of `bytes` counted as under way until it ends. */
  async writing<T>(accountId: number, bytes: number, write: () => Promise<T>): Promise<T> {
    this.underWay.set(accountId, (this.underWay.get(accountId) ?? 0) + bytes);
    try {
      return await write();
    } finally {
      const left = (this.underWay.get(accountId) ?? bytes) - bytes;
      if (left > 0) this.underWay.set(accountId, left);
      else this.underWay.delete(accountId);
    }
  }

  private forgetQuiet(now: number): void {
    for (const [id, times] of this.recent)
      if (times.every((t) => t <= now - MINUTE_MS)) this.recent.delete(id);
  }
}
