export interface StreamSubscription {
  cancel(): void;
}

/**
 * A broadcast source: each subscriber receives only the events added after it subscribed, delivered
 * asynchronously and in subscription order.
 */
export class BroadcastStream<T> {
  private readonly _listeners: ((event: T) => void)[] = [];

  listen(onEvent: (event: T) => void): StreamSubscription {
    const entry = (event: T) => onEvent(event);
    this._listeners.push(entry);
    return {
      cancel: () => {
        const index = this._listeners.indexOf(entry);
        if (index >= 0) this._listeners.splice(index, 1);
      },
    };
  }

  add(event: T): void {
    // Snapshot now: a subscriber that arrives before delivery must not see this event.
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const target of targets) {
        if (this._listeners.includes(target)) target(event);
      }
    });
  }
}
