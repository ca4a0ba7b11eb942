/**
 * The service's clock as this phone estimates it from the `Date` header of the answers it gets. A
 * header names a whole second, so each answer bounds the offset (service minus local time) from both
 * sides; the bounds of successive answers are intersected, and a change of either clock that leaves
 * them disjoint starts over from the latest answer.
 */
export class ServiceClock {
  private static _instance: ServiceClock | undefined;

  static get instance(): ServiceClock {
    return (ServiceClock._instance ??= new ServiceClock());
  }

  static resetForTests(): ServiceClock {
    ServiceClock._instance = new ServiceClock();
    return ServiceClock._instance;
  }

  private _low = -Infinity;
  private _high = Infinity;

  /** Whether any answer has been seen. */
  get known(): boolean {
    return Number.isFinite(this._low);
  }

  /** Service time minus local time, in ms; 0 before any answer. */
  get offsetMs(): number {
    return this.known ? Math.round((this._low + this._high) / 2) : 0;
  }

  /** The present moment in the service's clock. */
  now(localNow = Date.now()): number {
    return localNow + this.offsetMs;
  }

  /** Takes one answer: its `Date` header, and the local times the request was sent and answered. */
  observe(dateHeader: string, sentAt: number, receivedAt: number): void {
    const date = Date.parse(dateHeader);
    if (!Number.isFinite(date) || receivedAt < sentAt) return;
    // The service stamped the header between sending and receiving, somewhere in that second.
    const low = date - receivedAt;
    const high = date + 1000 - sentAt;
    if (low > this._high || high < this._low) {
      this._low = low;
      this._high = high;
      return;
    }
    this._low = Math.max(this._low, low);
    this._high = Math.min(this._high, high);
  }
}
